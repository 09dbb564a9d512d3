// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent, h, type Component } from 'vue';
import { showDialog, showToast } from 'vant';
import { postToShell } from '../../app/bridge';
import { setRuntimeConfig, type RuntimeConfig } from '../../app/runtimeConfig';
import {
  apiCancellation,
  apiCheckSmsCode,
  apiLogout,
  apiRealNameCheck,
  apiSendSms,
  apiUpdateProfile,
  apiUpdatePwd,
} from '../../service/userApi';
import { ServiceError } from '../../service/serviceClient';
import { createAppStore, type AppStore, type UserRecord } from '../../store';
import Info from './Info.vue';
import Authentication from './Authentication.vue';
import UpdateUserPwd from './UpdateUserPwd.vue';
import Cancellation from './Cancellation.vue';

let store: AppStore;
vi.mock('../../store', async (original) => ({
  ...(await original<typeof import('../../store')>()),
  useAppStore: () => store,
}));
vi.mock('../../service/userApi', () => ({
  apiSendSms: vi.fn(),
  apiCheckSmsCode: vi.fn(),
  apiRealNameCheck: vi.fn(),
  apiUpdateProfile: vi.fn(),
  apiUpdatePwd: vi.fn(),
  apiCancellation: vi.fn(),
  apiLogout: vi.fn(),
  apiGetInfo: vi.fn(),
  apiLogin: vi.fn(),
}));
vi.mock('../../store/userInfoVault', () => ({
  saveUserInfo: vi.fn(() => Promise.resolve(true)),
  removeUserInfo: vi.fn(),
  loadUserInfo: vi.fn(() => Promise.resolve(null)),
}));
vi.mock('../../app/bridge', () => ({ postToShell: vi.fn() }));
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
  showDialog: vi.fn(() => Promise.resolve()),
}));
// The kit's style sheets are for the page, not for this DOM.
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/cell/style', () => ({}));
vi.mock('vant/es/cell-group/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));
vi.mock('vant/es/form/style', () => ({}));
vi.mock('vant/es/nav-bar/style', () => ({}));
vi.mock('vant/es/number-keyboard/style', () => ({}));
vi.mock('vant/es/toast/style', () => ({}));

const BASE = 'https://svc.example/api';
const RECORD: UserRecord = {
  userId: 7,
  userName: 'field_a',
  nickName: 'field_a',
  avatar: '',
  phonenumber: '',
  identity: '0',
  createTime: '2026-12-24 08:00:00',
};

const Blank = defineComponent({ render: () => h('div') });
const mounted: VueWrapper[] = [];

async function open(path: string, screen: Component): Promise<{ wrapper: VueWrapper; router: Router }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/home', component: Blank },
      { path: '/authentication', component: Blank },
      { path: '/updateUserPwd', component: Blank },
      { path: '/info', component: Blank },
      { path: '/cancellation', component: Blank },
    ],
  });
  await router.push('/home');
  await router.push(path);
  const wrapper = mount(screen, { global: { plugins: [router] }, attachTo: document.body });
  mounted.push(wrapper);
  await flushPromises();
  return { wrapper, router };
}

// Some screens place their toasts: the message is what the user reads.
const toasts = (): unknown[] =>
  vi.mocked(showToast).mock.calls.map((c) => (typeof c[0] === 'object' ? c[0].message : c[0]));
const confirm = (wrapper: VueWrapper, dialog: string) =>
  wrapper.find(`[data-testid="${dialog}"] .van-dialog__confirm`).trigger('click');
function dialogShown(wrapper: VueWrapper, dialog: string): boolean {
  const found = wrapper.find(`[data-testid="${dialog}"]`);
  if (!found.exists()) return false;
  return (found.element as HTMLElement).style.display !== 'none';
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  setRuntimeConfig({ baseUrl: BASE, staticBaseUrl: 'https://svc.example/static' } as RuntimeConfig);
  store = createAppStore();
  store.commit('SET_TOKEN', 'tok-1');
  store.commit('SET_NAME', RECORD.userName);
  store.commit('SET_AVATAR', BASE);
  store.commit('SET_USER', { ...RECORD });
  vi.clearAllMocks();
  vi.mocked(apiUpdateProfile).mockResolvedValue({ code: 200 });
  vi.mocked(apiLogout).mockResolvedValue({ code: 200 });
});
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  vi.useRealTimers();
});

describe('the profile screen', () => {
  it('shows the record, the default picture when no avatar was uploaded, and posts dark', async () => {
    const { wrapper } = await open('/info', Info);
    const values = wrapper.findAll('.van-cell').map((c) => c.text());
    expect(values).toEqual([
      '昵称field_a',
      '手机号未绑定',
      '实名认证未认证',
      '创建时间2026-12-24 08:00:00',
      '修改密码',
    ]);
    expect(wrapper.find('[data-testid="info-avatar"]').attributes('src')).not.toContain(BASE);
    expect(vi.mocked(postToShell).mock.calls[0]).toEqual([{ method: 'dark' }]);
  });

  it('asks the shell for a new avatar with the stored token and the service address', async () => {
    const { wrapper } = await open('/info', Info);
    await wrapper.find('[data-testid="info-avatar"]').trigger('click');
    expect(vi.mocked(postToShell).mock.calls.at(-1)).toEqual([
      { method: 'getAvatar', token: 'tok-1', baseUrl: BASE },
    ]);
  });

  it.each(['123456', 'a'])('refuses the nickname %s: toast, dialog open, nothing sent', async (text) => {
    const { wrapper } = await open('/info', Info);
    await wrapper.find('[data-testid="info-nickname"]').trigger('click');
    await wrapper.find('[data-testid="nickname-input"] input').setValue(text);
    await confirm(wrapper, 'nickname-dialog');
    await flushPromises();
    expect(toasts()).toEqual(['用户账号长度必须介于 2 和 20 之间(字母、数字、下划线)，必须包含字母']);
    expect(dialogShown(wrapper, 'nickname-dialog')).toBe(true);
    expect(apiUpdateProfile).not.toHaveBeenCalled();
  });

  it('keeps a good nickname in the persisted record before sending the whole record', async () => {
    const { wrapper } = await open('/info', Info);
    await wrapper.find('[data-testid="info-nickname"]').trigger('click');
    await wrapper.find('[data-testid="nickname-input"] input').setValue('Mapper7');
    await confirm(wrapper, 'nickname-dialog');
    await flushPromises();
    expect(JSON.parse(localStorage.getItem('user') ?? '{}').nickName).toBe('Mapper7');
    expect(vi.mocked(apiUpdateProfile).mock.calls).toEqual([[{ ...RECORD, nickName: 'Mapper7' }]]);
    expect(toasts()).toEqual(['修改成功']);
    await vi.waitFor(() => expect(dialogShown(wrapper, 'nickname-dialog')).toBe(false));
  });

  it('with a five-character code shows "请输入6位验证码" and checks nothing', async () => {
    const { wrapper } = await open('/info', Info);
    await wrapper.find('[data-testid="info-phone"]').trigger('click');
    await wrapper.find('[data-testid="phone-input"] input').setValue('15012345678');
    await wrapper.find('[data-testid="code-input"] input').setValue('12345');
    await confirm(wrapper, 'phone-dialog');
    await flushPromises();
    expect(wrapper.find('[data-testid="code-error"]').text()).toBe('请输入6位验证码');
    expect(wrapper.find('[data-testid="phone-error"]').exists()).toBe(false);
    expect(apiCheckSmsCode).not.toHaveBeenCalled();
    expect(dialogShown(wrapper, 'phone-dialog')).toBe(true);
  });

  it('refuses to send to a number beginning 154', async () => {
    const { wrapper } = await open('/info', Info);
    await wrapper.find('[data-testid="info-phone"]').trigger('click');
    await wrapper.find('[data-testid="phone-input"] input').setValue('15412345678');
    await wrapper.find('[data-testid="send-sms"]').trigger('click');
    expect(wrapper.find('[data-testid="phone-error"]').text()).toBe('请输入正确的手机号');
    expect(apiSendSms).not.toHaveBeenCalled();
  });

  it('replaces "发送短信" by a 60 s countdown without waiting for the reply', async () => {
    vi.useFakeTimers();
    vi.mocked(apiSendSms).mockReturnValue(new Promise(() => undefined));
    const { wrapper } = await open('/info', Info);
    await wrapper.find('[data-testid="info-phone"]').trigger('click');
    await wrapper.find('[data-testid="phone-input"] input').setValue('15012345678');
    await wrapper.find('[data-testid="send-sms"]').trigger('click');
    await flushPromises();
    expect(vi.mocked(apiSendSms).mock.calls).toEqual([['15012345678', 7]]);
    expect(wrapper.find('[data-testid="send-sms"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="countdown"]').text()).toBe('60秒后重新发送');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(wrapper.find('[data-testid="countdown"]').text()).toBe('1秒后重新发送');
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.find('[data-testid="send-sms"]').exists()).toBe(true);
  });

  it('binds a number whose code is right: stored first, then the record is sent', async () => {
    vi.mocked(apiCheckSmsCode).mockResolvedValueOnce({ data: false }).mockResolvedValueOnce({ data: true });
    const { wrapper } = await open('/info', Info);
    await wrapper.find('[data-testid="info-phone"]').trigger('click');
    await wrapper.find('[data-testid="phone-input"] input').setValue('15012345678');
    await wrapper.find('[data-testid="code-input"] input').setValue('654321');
    await confirm(wrapper, 'phone-dialog');
    await flushPromises();
    expect(toasts()).toEqual(['验证码错误']);
    expect(dialogShown(wrapper, 'phone-dialog')).toBe(true);

    await confirm(wrapper, 'phone-dialog');
    await flushPromises();
    expect(vi.mocked(apiCheckSmsCode).mock.calls.at(-1)).toEqual(['654321', '15012345678', 7]);
    expect(JSON.parse(localStorage.getItem('user') ?? '{}').phonenumber).toBe('15012345678');
    expect(vi.mocked(apiUpdateProfile).mock.calls).toEqual([[{ ...RECORD, phonenumber: '15012345678' }]]);
    expect(toasts()).toEqual(['验证码错误', '绑定成功']);
    expect(wrapper.find('[data-testid="info-phone"]').text()).toContain('15012345678');
  });

  it.each([
    ['0', '/authentication'],
    ['1', '/info'],
  ])('identity %s: the authentication cell leads to %s', async (identity, path) => {
    store.commit('SET_USER', { ...RECORD, identity });
    const { wrapper, router } = await open('/info', Info);
    await wrapper.find('[data-testid="info-identity"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe(path);
  });

  it('signs out: session cleared, toast, home', async () => {
    const { wrapper, router } = await open('/info', Info);
    await wrapper.find('[data-testid="sign-out"]').trigger('click');
    await flushPromises();
    expect(store.state.user.name).toBe('');
    expect(localStorage.getItem('token')).toBeNull();
    expect(toasts()).toEqual(['退出登录']);
    expect(router.currentRoute.value.path).toBe('/home');
  });
});

describe('the real-name screen', () => {
  async function submit(wrapper: VueWrapper, name: string, idCard: string): Promise<void> {
    await wrapper.find('input[name="name"]').setValue(name);
    await wrapper.find('input[name="idCard"]').setValue(idCard);
    await wrapper.find('form').trigger('submit');
    await flushPromises();
  }

  it.each([
    ['110105194913310021', '身份证格式不正确'],
    ['110105194912320021', '身份证格式不正确'],
    ['11010519491231002', '身份证长度必须为18位'],
  ])('refuses %s with "%s" and sends nothing', async (idCard, message) => {
    const { wrapper } = await open('/authentication', Authentication);
    await submit(wrapper, '张三', idCard);
    expect(toasts()).toEqual([message]);
    expect(apiRealNameCheck).not.toHaveBeenCalled();
  });

  it('on a pass marks the user authenticated in memory only and goes back', async () => {
    vi.mocked(apiRealNameCheck).mockResolvedValue({ data: { pass: true } });
    const { wrapper, router } = await open('/authentication', Authentication);
    await submit(wrapper, '张三', '11010519491231002X');
    expect(vi.mocked(apiRealNameCheck).mock.calls).toEqual([['张三', '11010519491231002X', 7]]);
    expect(toasts()).toEqual(['认证成功']);
    expect((store.state.user.user as UserRecord).identity).toBe('1');
    expect(JSON.parse(localStorage.getItem('user') ?? '{}').identity).toBe('0');
    expect(router.currentRoute.value.path).toBe('/home');
  });

  it('on a fail stays with its fields', async () => {
    vi.mocked(apiRealNameCheck).mockResolvedValue({ data: { pass: false } });
    const { wrapper, router } = await open('/authentication', Authentication);
    await submit(wrapper, '张三', '110105194912310021');
    expect(toasts()).toEqual(['认证失败，请核实姓名和身份证号']);
    expect(router.currentRoute.value.path).toBe('/authentication');
  });
});

describe('the password screen', () => {
  async function fill(
    wrapper: VueWrapper,
    oldPwd: string,
    newPwd: string,
    confirmPwd: string,
  ): Promise<void> {
    await wrapper.find('input[name="oldPwd"]').setValue(oldPwd);
    await wrapper.find('input[name="newPwd"]').setValue(newPwd);
    await wrapper.find('input[name="confirmPwd"]').setValue(confirmPwd);
  }

  it.each([
    ['abcd', 'abcd'],
    ['a'.repeat(21), 'a'.repeat(21)],
  ])('refuses the new password %s under its field', async (newPwd, confirmPwd) => {
    const { wrapper } = await open('/updateUserPwd', UpdateUserPwd);
    await fill(wrapper, 'old_pw1', newPwd, confirmPwd);
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(wrapper.findAll('.van-field__error-message').map((e) => e.text())).toEqual([
      '用户密码长度必须介于 5 和 20 之间(字母，数字，下划线)',
    ]);
    expect(apiUpdatePwd).not.toHaveBeenCalled();
  });

  it('changes the password, says so in an alert and goes back', async () => {
    vi.mocked(apiUpdatePwd).mockResolvedValue({ code: 200 });
    const { wrapper, router } = await open('/updateUserPwd', UpdateUserPwd);
    await fill(wrapper, 'old_pw1', 'new_pw1', 'new_pw1');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(vi.mocked(apiUpdatePwd).mock.calls).toEqual([['old_pw1', 'new_pw1']]);
    expect(vi.mocked(showDialog).mock.calls).toEqual([
      [{ message: '密码修改成功', confirmButtonText: '确认' }],
    ]);
    expect(router.currentRoute.value.path).toBe('/home');
  });
});

describe('the cancellation screen', () => {
  async function confirmWith(wrapper: VueWrapper, password: string): Promise<void> {
    await wrapper.find('[data-testid="apply-cancellation"]').trigger('click');
    await wrapper.find('[data-testid="cancellation-password"] input').setValue(password);
    await confirm(wrapper, 'cancellation-dialog');
    await flushPromises();
  }

  it('with blanks only says "请输入密码" and sends nothing', async () => {
    const { wrapper } = await open('/cancellation', Cancellation);
    await confirmWith(wrapper, '   ');
    expect(toasts()).toEqual(['请输入密码']);
    expect(apiCancellation).not.toHaveBeenCalled();
    expect(dialogShown(wrapper, 'cancellation-dialog')).toBe(true);
  });

  it('a reply with a reason shows it and keeps the user signed in', async () => {
    vi.mocked(apiCancellation).mockResolvedValue({ code: 200, msg: '密码错误' });
    const { wrapper } = await open('/cancellation', Cancellation);
    await confirmWith(wrapper, 'wrong_1');
    expect(vi.mocked(apiCancellation).mock.calls).toEqual([['field_a', 'wrong_1']]);
    expect(toasts()).toEqual(['密码错误']);
    expect(store.state.user.name).toBe('field_a');
    expect(apiLogout).not.toHaveBeenCalled();
  });

  it('after a cancellation the sign-out meets a revoked token, which counts as signed out: home and the toast', async () => {
    vi.mocked(apiCancellation).mockResolvedValue({ code: 200, msg: '' });
    vi.mocked(apiLogout).mockRejectedValue(new ServiceError('expired', 'session', 401));
    const { wrapper, router } = await open('/cancellation', Cancellation);
    await confirmWith(wrapper, 'right_pw1');
    expect(vi.mocked(apiLogout).mock.calls).toEqual([['tok-1']]);
    expect(store.state.user.name).toBe('');
    expect(localStorage.getItem('token')).toBeNull();
    expect(router.currentRoute.value.path).toBe('/');
    expect(toasts()).toEqual(['注销成功，已退出登录']);
    // The finished form is no longer behind home.
    router.back();
    await flushPromises();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'));
  });

  it('a sign-out that fails otherwise leaves the screen without the success toast', async () => {
    vi.mocked(apiCancellation).mockResolvedValue({ code: 200, msg: '' });
    vi.mocked(apiLogout).mockRejectedValue(new Error('后端接口连接异常'));
    const { wrapper, router } = await open('/cancellation', Cancellation);
    await confirmWith(wrapper, 'right_pw1');
    expect(router.currentRoute.value.path).toBe('/cancellation');
    expect(toasts()).toEqual([]);
  });
});
