import { describe, expect, it } from 'vitest';
import {
  LOGIN_RULES,
  REGISTER_RULES,
  fieldRules,
  firstBroken,
  loginBlocker,
  registeredMessage,
  type LoginForm,
  type RegisterForm,
} from './loginRules';

const NAME_RULE = '用户账号长度必须介于 2 和 20 之间(字母、数字、下划线)，必须包含字母';
const PASSWORD_RULE = '用户密码长度必须介于 5 和 20 之间(字母，数字，下划线)';

describe('sign-in form rules', () => {
  const form: LoginForm = { username: '', password: '' };
  it.each<[keyof LoginForm, string, string | null]>([
    ['username', '', '请填写用户名'],
    ['username', '   ', null],
    ['username', 'x', null],
    ['password', '', '请填写密码'],
    ['password', ' ', null],
    ['password', 'any length will do', null],
  ])('%s %j → %j', (field, value, expected) => {
    expect(firstBroken(LOGIN_RULES[field], value, { ...form, [field]: value })).toBe(expected);
  });
});

describe('registration form rules', () => {
  const base: RegisterForm = { username: 'abc', password: 'abcde', confirmPassword: 'abcde' };
  it.each<[keyof RegisterForm, string, Partial<RegisterForm>, string | null]>([
    ['username', '', {}, '请输入您的账号'],
    ['username', 'abc', {}, null],
    ['username', 'ab', {}, null],
    ['username', 'a', {}, NAME_RULE],
    ['username', '12345', {}, NAME_RULE],
    ['username', '1_2_a', {}, null],
    ['username', 'a-b', {}, NAME_RULE],
    ['username', 'a b', {}, NAME_RULE],
    ['username', '   ', {}, NAME_RULE],
    ['username', 'a'.repeat(20), {}, null],
    ['username', 'a'.repeat(21), {}, NAME_RULE],
    ['username', '用户abc', {}, NAME_RULE],
    ['password', '', {}, '请输入您的密码'],
    ['password', 'abcde', {}, null],
    ['password', '12345', {}, null],
    ['password', 'abcd', {}, PASSWORD_RULE],
    ['password', 'x'.repeat(20), {}, null],
    ['password', 'x'.repeat(21), {}, PASSWORD_RULE],
    ['password', 'abc-de', {}, PASSWORD_RULE],
    ['confirmPassword', '', {}, '请再次输入您的密码'],
    ['confirmPassword', 'abcde', { password: 'abcde' }, null],
    ['confirmPassword', 'abcdf', { password: 'abcde' }, '请与上面密码保持一致'],
    ['confirmPassword', 'abcde ', { password: 'abcde' }, '请与上面密码保持一致'],
  ])('%s %j (with %j) → %j', (field, value, others, expected) => {
    const form = { ...base, ...others, [field]: value };
    expect(firstBroken(REGISTER_RULES[field], value, form)).toBe(expected);
  });

  it('checks the confirmation on blur as well as on submit, the other fields on submit only', () => {
    expect(REGISTER_RULES.confirmPassword?.every((r) => r.trigger?.includes('onBlur'))).toBe(true);
    expect(REGISTER_RULES.username?.some((r) => r.trigger)).toBe(false);
    expect(REGISTER_RULES.password?.some((r) => r.trigger)).toBe(false);
  });

  it('reads the password as it is when the confirmation is checked, not as it was', async () => {
    const form: RegisterForm = { username: 'abc', password: 'first', confirmPassword: 'second' };
    const [, equal] = fieldRules(REGISTER_RULES.confirmPassword, () => form);
    expect(await equal.validator?.('second', equal)).toBe(false);
    form.password = 'second';
    expect(await equal.validator?.('second', equal)).toBe(true);
  });
});

describe('before the sign-in is sent', () => {
  it.each<[string, string, boolean, string | null]>([
    ['', '', true, '请输入您的账号'],
    ['', 'secret', true, '请输入您的账号'],
    ['user', '', true, '请输入您的密码'],
    ['user', 'secret', false, '请您先阅读并同意《用户协议》和《隐私政策》'],
    ['', '', false, '请输入您的账号'],
    ['   ', 'secret', true, null],
    ['user', 'secret', true, null],
  ])('name %j, password %j, consent %s → %j', (username, password, checked, expected) => {
    expect(loginBlocker({ username, password }, checked)).toBe(expected);
  });

  it('names the user exactly as typed in the registration dialog', () => {
    expect(registeredMessage('Ab_1')).toBe('恭喜你，您的账号 Ab_1 注册成功！');
  });
});
