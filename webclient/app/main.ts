/** Start-up of the web client: settings, bridge, store, router, and the root view. */
import { createApp } from 'vue';
import App from './App.vue';
import { loadRuntimeConfig } from './runtimeConfig';
import { installBridge } from './bridge';
import { initMapGlobals, mapGlobals } from '../globe/mapGlobals';
import { exposeTestHandle } from './testHandles';
import { store } from '../store';
import { Tessalon } from '../../toolkit';
import { router } from './router';
import { setSignInNavigator } from '../service/serviceClient';
import { startOutboxFlush } from '../screens/favourites/outboxFlush';
import { signInRoute } from '../screens/account/signInReturn';

async function start(): Promise<void> {
  initMapGlobals(await loadRuntimeConfig());
  exposeTestHandle('mapGlobals', mapGlobals);
  exposeTestHandle('Tessalon', Tessalon);
  exposeTestHandle('store', store);
  exposeTestHandle('router', router);
  installBridge();
  // The expired-sign-in dialog's "重新登录" opens the sign-in screen, which returns to this screen after.
  setSignInNavigator(() => void router.push(signInRoute(router.currentRoute.value.fullPath)));
  createApp(App).use(store).use(router).mount('#app');
  startOutboxFlush();
}

start().catch((err: unknown) => {
  const el = document.getElementById('app');
  if (el) el.textContent = `启动失败：${err instanceof Error ? err.message : String(err)}`;
  console.error(err);
});
