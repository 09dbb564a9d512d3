// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, createWebHashHistory, type Router } from 'vue-router';
import { defineComponent, h } from 'vue';
import { RouterView } from 'vue-router';
import { showDialog, showToast } from 'vant';
import { apiRegister } from '../../service/userApi';
import { postToShell } from '../../app/bridge';
import Login from './Login.vue';
import Register from './Register.vue';
import Privacy from './Privacy.vue';
import UserAgreement from './UserAgreement.vue';
import { setRuntimeConfig, type RuntimeConfig } from '../../app/runtimeConfig';

const dispatch = vi.fn();
vi.mock('../../store', () => ({ useAppStore: () => ({ dispatch }) }));
vi.mock('../../service/userApi', () => ({ apiRegister: vi.fn() }));
vi.mock('../../app/bridge', () => ({ postToShell: vi.fn() }));
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
  showDialog: vi.fn(() => Promise.resolve()),
}));

// The kit's style sheets are for the page, not for this DOM.
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/cell-group/style', () => ({}));
vi.mock('vant/es/checkbox/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));
vi.mock('vant/es/form/style', () => ({}));
vi.mock('vant/es/nav-bar/style', () => ({}));
vi.mock('vant/es/toast/style', () => ({}));

const Blank = defineComponent({ render: () => h('div') });

const mounted: VueWrapper[] = [];

const SCREENS = {
  '/login': Login,
  '/register': Register,
  '/privacy': Privacy,
  '/useragreement': UserAgreement,
};

async function open(
  path: keyof typeof SCREENS,
  options: { first?: boolean } = {},
): Promise<{ wrapper: VueWrapper; router: Router }> {
  if (options.first) window.history.replaceState(null, '', '/');
  const router = createRouter({
    // The browser's own history knows when nothing of the app lies behind the first screen.
    history: options.first ? createWebHashHistory() : createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/home', component: Blank },
      { path: '/login', component: Login },
      { path: '/register', component: Register },
      { path: '/privacy', component: Blank },
      { path: '/useragreement', component: Blank },
    ],
  });
  if (!options.first) await router.push('/');
  await router.push(path);
  const wrapper = mount(SCREENS[path], {
    global: { plugins: [router] },
    attachTo: document.body,
  });
  mounted.push(wrapper);
  await flushPromises();
  return { wrapper, router };
}

async function fill(wrapper: VueWrapper, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    await wrapper.find(`input[name="${name}"]`).setValue(value);
  }
}

const fieldMessages = (wrapper: VueWrapper): string[] =>
  wrapper.findAll('.van-field__error-message').map((e) => e.text());
const toasts = (): unknown[] => vi.mocked(showToast).mock.calls.map((c) => c[0]);

beforeEach(() => {
  dispatch.mockReset();
  vi.mocked(showToast).mockClear();
  vi.mocked(showDialog).mockClear();
  vi.mocked(apiRegister).mockReset();
  vi.mocked(postToShell).mockClear();
});
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
});

describe('the sign-in screen', () => {
  it('asks the shell for dark status-bar icons when shown', async () => {
    await open('/login');
    expect(vi.mocked(postToShell).mock.calls).toEqual([[{ method: 'dark' }]]);
  });

  it.each<[string, Record<string, string>, boolean, string[], string[]]>([
    ['nothing typed', {}, true, ['请输入您的账号'], ['请填写用户名', '请填写密码']],
    ['no password', { username: 'abc' }, true, ['请输入您的密码'], ['请填写密码']],
    [
      'no consent',
      { username: 'abc', password: 'secret' },
      false,
      ['请您先阅读并同意《用户协议》和《隐私政策》'],
      [],
    ],
  ])('%s: toast and field messages, nothing sent', async (_case, values, consent, shown, under) => {
    const { wrapper } = await open('/login');
    await fill(wrapper, values);
    if (consent) await wrapper.find('[data-testid="consent"]').trigger('click');
    await wrapper.find('button[type="submit"]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(shown);
    expect(fieldMessages(wrapper)).toEqual(under);
    expect(dispatch).not.toHaveBeenCalled();
  });

  it('signs in, loads the user record without waiting for it and opens the map', async () => {
    let recordLoaded = (): void => undefined;
    dispatch.mockImplementation((name: string) =>
      name === 'GetInfo' ? new Promise<void>((r) => (recordLoaded = r)) : Promise.resolve({ token: 't' }),
    );
    const { wrapper, router } = await open('/login');
    await fill(wrapper, { username: '  abc ', password: 'secret' });
    await wrapper.find('[data-testid="consent"]').trigger('click');
    await wrapper.find('button[type="submit"]').trigger('click');
    await flushPromises();
    expect(dispatch.mock.calls).toEqual([
      ['Login', { username: '  abc ', password: 'secret' }],
      ['GetInfo', undefined],
    ]);
    expect(toasts()).toEqual(['登录中，请耐心等待...', '登录成功']);
    expect(router.currentRoute.value.path).toBe('/');
    recordLoaded();
  });

  it('stays with its fields when the service refuses the sign-in', async () => {
    dispatch.mockRejectedValue(new Error('用户不存在或密码错误'));
    const { wrapper, router } = await open('/login');
    await fill(wrapper, { username: 'abc', password: 'wrong' });
    await wrapper.find('[data-testid="consent"]').trigger('click');
    await wrapper.find('button[type="submit"]').trigger('click');
    await flushPromises();
    expect(dispatch.mock.calls.map((c) => c[0])).toEqual(['Login']);
    expect(toasts()).toEqual(['登录中，请耐心等待...']);
    expect(router.currentRoute.value.path).toBe('/login');
    expect((wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('wrong');
  });

  it('shows the password in clear only while the eye is open', async () => {
    const { wrapper } = await open('/login');
    const input = () => wrapper.find('input[name="password"]').attributes('type');
    expect(input()).toBe('password');
    await wrapper.find('.van-icon-closed-eye').trigger('click');
    expect(input()).toBe('text');
    await wrapper.find('.van-icon-eye-o').trigger('click');
    expect(input()).toBe('password');
  });

  it('opens the legal screens from the consent row without ticking it', async () => {
    const { wrapper, router } = await open('/login');
    await wrapper.find('a[href="#/privacy"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/privacy');
    expect(wrapper.find('.van-checkbox__icon--checked').exists()).toBe(false);
  });
});

describe('the sign-in screen among the others', () => {
  /** The screens as the app shows them: one outlet, the sign-in screen created anew on each visit. */
  async function inOutlet(start: string[]): Promise<{ wrapper: VueWrapper; router: Router }> {
    // The browser's history, whose state tells what lies behind the form.
    window.history.replaceState(null, '', '/');
    const router = createRouter({
      history: createWebHashHistory(),
      routes: [
        { path: '/', component: Blank },
        { path: '/home', component: Blank },
        { path: '/favorite', component: Blank },
        { path: '/login', component: Login },
        { path: '/privacy', component: Blank },
        { path: '/useragreement', component: Blank },
      ],
    });
    for (const path of start) await router.push(path);
    const wrapper = mount(RouterView, { global: { plugins: [router] }, attachTo: document.body });
    mounted.push(wrapper);
    await flushPromises();
    return { wrapper, router };
  }
  const value = (wrapper: VueWrapper, name: string) =>
    (wrapper.find(`input[name="${name}"]`).element as HTMLInputElement).value;

  it.each(['用户协议', '隐私政策'])('keeps what was typed while the user reads the %s', async (link) => {
    const { wrapper, router } = await inOutlet(['/', '/login']);
    await fill(wrapper, { username: 'abc', password: 'secret' });
    await wrapper.find('[data-testid="consent"]').trigger('click');
    await wrapper
      .findAll('a.consent-link')
      .find((a) => a.text() === link)!
      .trigger('click');
    await flushPromises();
    expect(wrapper.find('input[name="username"]').exists()).toBe(false);
    router.back();
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/login');
    expect([value(wrapper, 'username'), value(wrapper, 'password')]).toEqual(['abc', 'secret']);
    expect(wrapper.find('.van-checkbox__icon--checked').exists()).toBe(true);
  });

  it('starts empty when opened again after going back from it', async () => {
    const { wrapper, router } = await inOutlet(['/', '/login']);
    await fill(wrapper, { username: 'abc', password: 'secret' });
    await wrapper.find('.van-nav-bar__left').trigger('click');
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
    await router.push('/login');
    await flushPromises();
    expect([value(wrapper, 'username'), value(wrapper, 'password')]).toEqual(['', '']);
  });

  it.each<[string, string[], string, string]>([
    [
      'goes back to the screen the sign-in expired on',
      ['/home', '/favorite', '/login?redirect=%2Ffavorite'],
      '/favorite',
      '/home',
    ],
    [
      'opens that screen when it is not behind the form',
      ['/home', '/login?redirect=%2Ffavorite'],
      '/favorite',
      '/home',
    ],
    [
      'goes home for an address of another site',
      ['/home', '/login?redirect=%2F%2Fevil.example'],
      '/',
      '/home',
    ],
  ])('signed in again, it %s', async (_case, start, path, behind) => {
    dispatch.mockResolvedValue({ token: 't' });
    const { wrapper, router } = await inOutlet(start);
    await fill(wrapper, { username: 'abc', password: 'secret' });
    await wrapper.find('[data-testid="consent"]').trigger('click');
    await wrapper.find('button[type="submit"]').trigger('click');
    await expect.poll(() => router.currentRoute.value.fullPath).toBe(path);
    // The form is gone from the history: one step back is what lay behind it.
    router.back();
    await expect.poll(() => router.currentRoute.value.fullPath).toBe(behind);
  });
});

describe('the registration screen', () => {
  it('says the confirmation differs as soon as it loses focus', async () => {
    const { wrapper } = await open('/register');
    await fill(wrapper, { password: 'abcde', confirmPassword: 'abcdf' });
    await wrapper.find('input[name="confirmPassword"]').trigger('blur');
    await flushPromises();
    expect(fieldMessages(wrapper)).toEqual(['请与上面密码保持一致']);
  });

  it('refuses a user name of digits only under the field and sends nothing', async () => {
    const { wrapper } = await open('/register');
    await fill(wrapper, { username: '12345', password: 'abcde', confirmPassword: 'abcde' });
    await wrapper.find('[data-testid="consent"]').trigger('click');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(fieldMessages(wrapper)).toEqual([
      '用户账号长度必须介于 2 和 20 之间(字母、数字、下划线)，必须包含字母',
    ]);
    expect(apiRegister).not.toHaveBeenCalled();
  });

  it('asks for consent before sending a valid form', async () => {
    const { wrapper } = await open('/register');
    await fill(wrapper, { username: 'abc', password: 'abcde', confirmPassword: 'abcde' });
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(toasts()).toEqual(['注册前请您先阅读并同意《用户协议》和《隐私政策》']);
    expect(apiRegister).not.toHaveBeenCalled();
  });

  it('registers, names the account as typed in the dialog and opens the sign-in screen', async () => {
    vi.mocked(apiRegister).mockResolvedValue({ code: 200, msg: '操作成功' });
    const { wrapper, router } = await open('/register');
    await fill(wrapper, { username: 'Ab_1', password: 'abcde', confirmPassword: 'abcde' });
    await wrapper.find('[data-testid="consent"]').trigger('click');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(vi.mocked(apiRegister).mock.calls).toEqual([
      [{ username: 'Ab_1', password: 'abcde', confirmPassword: 'abcde' }],
    ]);
    expect(toasts()).toEqual(['注册中']);
    expect(vi.mocked(showDialog).mock.calls).toEqual([[{ message: '恭喜你，您的账号 Ab_1 注册成功！' }]]);
    expect(router.currentRoute.value.path).toBe('/login');
  });

  it('keeps its fields when the service refuses', async () => {
    vi.mocked(apiRegister).mockRejectedValue(new Error('注册账号已存在'));
    const { wrapper, router } = await open('/register');
    await fill(wrapper, { username: 'abc', password: 'abcde', confirmPassword: 'abcde' });
    await wrapper.find('[data-testid="consent"]').trigger('click');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(showDialog).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe('/register');
    expect((wrapper.find('input[name="username"]').element as HTMLInputElement).value).toBe('abc');
  });

  it('clears its fields when left with the back arrow', async () => {
    const { wrapper, router } = await open('/register');
    await fill(wrapper, { username: 'abc', password: 'abcde', confirmPassword: 'abcde' });
    await wrapper.find('.van-nav-bar__left').trigger('click');
    await flushPromises();
    const values = wrapper.findAll('input[name]').map((i) => (i.element as HTMLInputElement).value);
    expect(values).toEqual(['', '', '']);
    expect(router.currentRoute.value.path).toBe('/');
  });
});

describe('leaving a screen the app started at', () => {
  it.each(['/login', '/register', '/privacy'] as const)(
    '%s goes to home, not out of the app',
    async (path) => {
      setRuntimeConfig({ staticBaseUrl: 'https://static.example/' } as RuntimeConfig);
      const { wrapper, router } = await open(path, { first: true });
      await wrapper.find('.van-nav-bar__left').trigger('click');
      await flushPromises();
      expect(router.currentRoute.value.path).toBe('/home');
    },
  );
});

describe('the legal screens', () => {
  it.each([
    ['/privacy', '隐私政策', 'https://static.example/privacy/veltora.html', true],
    ['/useragreement', '用户协议', 'https://static.example/agreement/index.html', false],
  ] as const)('%s frames the service host page under "%s"', async (path, title, src, dark) => {
    setRuntimeConfig({ staticBaseUrl: 'https://static.example/' } as RuntimeConfig);
    const { wrapper } = await open(path);
    const frame = wrapper.find('iframe');
    expect(frame.attributes('src')).toBe(src);
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer');
    const sandbox = (frame.attributes('sandbox') ?? '').split(/\s+/);
    expect(sandbox.includes('allow-scripts') && sandbox.includes('allow-same-origin')).toBe(false);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe(title);
    expect(vi.mocked(postToShell).mock.calls).toEqual(dark ? [[{ method: 'dark' }]] : []);
  });
});
