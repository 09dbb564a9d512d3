import type { FieldRule, FieldValidateTrigger } from 'vant';

/** One rule of a form field: the message shows under the field when `test` is false. */
export interface FormRule<F> {
  message: string;
  test: (value: string, form: F) => boolean;
  /** When the rule runs besides on submit; none means on submit only. */
  trigger?: readonly FieldValidateTrigger[];
}

export type RuleTable<F> = { readonly [K in keyof F]?: readonly FormRule<F>[] };

export interface LoginForm {
  username: string;
  password: string;
}

export interface RegisterForm {
  username: string;
  password: string;
  confirmPassword: string;
}

export const USER_NAME_PATTERN = /^(?=.*[A-Za-z])[A-Za-z0-9_]{2,20}$/;
export const PASSWORD_PATTERN = /^[A-Za-z0-9_]{5,20}$/;

// Blanks count as filled: the sign-in trims them, so a name of blanks goes out as "".
const filled = (value: string): boolean => value !== '';

export const LOGIN_RULES: RuleTable<LoginForm> = Object.freeze({
  username: [{ message: '请填写用户名', test: filled }],
  password: [{ message: '请填写密码', test: filled }],
});

export const REGISTER_RULES: RuleTable<RegisterForm> = Object.freeze({
  username: [
    { message: '请输入您的账号', test: filled },
    {
      message: '用户账号长度必须介于 2 和 20 之间(字母、数字、下划线)，必须包含字母',
      test: (v: string) => USER_NAME_PATTERN.test(v),
    },
  ],
  password: [
    { message: '请输入您的密码', test: filled },
    {
      message: '用户密码长度必须介于 5 和 20 之间(字母，数字，下划线)',
      test: (v: string) => PASSWORD_PATTERN.test(v),
    },
  ],
  confirmPassword: [
    { message: '请再次输入您的密码', test: filled, trigger: ['onBlur', 'onSubmit'] },
    {
      message: '请与上面密码保持一致',
      test: (v: string, form: RegisterForm) => v === form.password,
      trigger: ['onBlur', 'onSubmit'],
    },
  ],
});

/** The message of the first rule the value breaks, or null when it passes them all. */
export function firstBroken<F>(
  rules: readonly FormRule<F>[] | undefined,
  value: string,
  form: F,
): string | null {
  for (const rule of rules ?? []) if (!rule.test(value, form)) return rule.message;
  return null;
}

/** The rules in the UI kit's form, read against the form's current values. */
export function fieldRules<F>(rules: readonly FormRule<F>[] | undefined, form: () => F): FieldRule[] {
  return (rules ?? []).map((rule) => ({
    message: rule.message,
    validator: (value: unknown) => rule.test(typeof value === 'string' ? value : '', form()),
    ...(rule.trigger ? { trigger: [...rule.trigger] } : {}),
  }));
}

export const MSG_LOGIN_NEEDS_NAME = '请输入您的账号';
export const MSG_LOGIN_NEEDS_PASSWORD = '请输入您的密码';
export const MSG_LOGIN_NEEDS_CONSENT = '请您先阅读并同意《用户协议》和《隐私政策》';
export const MSG_REGISTER_NEEDS_CONSENT = '注册前请您先阅读并同意《用户协议》和《隐私政策》';

/** Why the sign-in may not be sent yet (the toast to show), or null when it may. */
export function loginBlocker(form: LoginForm, checked: boolean): string | null {
  if (form.username === '') return MSG_LOGIN_NEEDS_NAME;
  if (form.password === '') return MSG_LOGIN_NEEDS_PASSWORD;
  if (!checked) return MSG_LOGIN_NEEDS_CONSENT;
  return null;
}

export function registeredMessage(userName: string): string {
  return `恭喜你，您的账号 ${userName} 注册成功！`;
}
