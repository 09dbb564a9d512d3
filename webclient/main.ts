import { createApp } from 'vue';
import App from './App.vue';
import { loadRuntimeConfig } from './core/runtimeConfig';
import { installBridge } from './core/bridge';
import { initMapGlobals, mapGlobals } from './core/mapGlobals';
import { exposeTestHandle } from './core/testHandles';
import { store } from './core/store';
import { Tessalon } from '../toolkit';
import { router } from './core/router';

async function start(): Promise<void> {
  initMapGlobals(await loadRuntimeConfig());
  exposeTestHandle('mapGlobals', mapGlobals);
  exposeTestHandle('Tessalon', Tessalon);
  exposeTestHandle('store', store);
  exposeTestHandle('router', router);
  installBridge();
  createApp(App).use(store).use(router).mount('#app');
}

start().catch((err: unknown) => {
  const el = document.getElementById('app');
  if (el) el.textContent = `启动失败：${err instanceof Error ? err.message : String(err)}`;
  console.error(err);
});
