import { serviceClient, type Envelope } from './serviceClient';

/** The user record the service gives with `/getInfo`. */
export interface UserRecord {
  userId: number;
  userName: string;
  nickName: string;
  avatar: string;
  phonenumber: string;
  /** "1" once the real-name authentication has passed. */
  identity: string;
  createTime: string;
  [member: string]: unknown;
}

export interface GetInfoResult {
  user: UserRecord;
  showInMap: 'true' | 'false' | string;
}

export interface RegisterForm {
  username: string;
  password: string;
  confirmPassword: string;
}

export function apiLogin(username: string, password: string): Promise<Envelope<{ token?: string }>> {
  return serviceClient({
    url: '/app/applogin/applogin',
    method: 'post',
    data: { username, password },
    headers: { isToken: false },
  });
}

export function apiRegister(form: RegisterForm): Promise<Envelope> {
  return serviceClient({
    url: '/app/applogin/register',
    method: 'post',
    data: form,
    headers: { isToken: false },
  });
}

export function apiGetInfo(): Promise<Envelope<GetInfoResult>> {
  return serviceClient<GetInfoResult>({ url: '/getInfo', method: 'get' });
}

export function apiLogout(token: string): Promise<Envelope> {
  // Encoded so that a damaged stored value cannot change the path.
  // A sign-in already gone is what signing out wants: no dialog asks to sign in again.
  return serviceClient({
    url: `/app/applogin/logout/${encodeURIComponent(token)}`,
    method: 'delete',
    headers: { sessionDialog: false },
  });
}

/**
 * Secrets and personal data go in a form body under the fields the service names, never in the URL, which
 * request logs, proxies and the history keep. The service still reads the query for older peers.
 */
function formBody(fields: Record<string, string | number>): {
  data: string;
  headers: Record<string, string>;
} {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) body.append(k, String(v));
  return {
    data: body.toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
  };
}

export function apiSendSms(
  phoneNumber: string,
  userId: number,
): Promise<Envelope<{ data?: { success?: boolean } }>> {
  return serviceClient({
    url: '/app/authentication/sendSMS',
    method: 'post',
    ...formBody({ phoneNumber, userId }),
  });
}

export function apiCheckSmsCode(
  verificationCode: string,
  phoneNumber: string,
  userId: number,
): Promise<Envelope<{ data?: boolean }>> {
  return serviceClient({
    url: '/app/authentication/checkoutVerificationCode',
    method: 'post',
    ...formBody({ verificationCode, phoneNumber, userId }),
  });
}

export function apiRealNameCheck(
  name: string,
  idCard: string,
  userId: number,
): Promise<Envelope<{ data?: { pass?: boolean } }>> {
  return serviceClient({
    url: '/app/authentication/idCard',
    method: 'post',
    ...formBody({ name, idCard, userId }),
  });
}

export function apiUpdateProfile(user: UserRecord): Promise<Envelope> {
  return serviceClient({ url: '/system/user/profile', method: 'put', data: user });
}

export function apiUpdatePwd(oldPassword: string, newPassword: string): Promise<Envelope> {
  return serviceClient({
    url: '/system/user/profile/updatePwd',
    method: 'put',
    ...formBody({ oldPassword, newPassword }),
  });
}

export function apiCancellation(username: string, password: string): Promise<Envelope> {
  return serviceClient({ url: '/cancellation', method: 'put', ...formBody({ username, password }) });
}
