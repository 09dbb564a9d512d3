import type { FastifyInstance } from 'fastify';
import {
  bearerToken,
  hashPassword,
  spendDecoyHash,
  verifyPassword,
  MSG_UNAUTHORISED,
} from '../accounts/auth';
import { issueToken, revokeToken } from '../accounts/tokenStore';
import { createUser, credentialsByName, userRecordForToken } from '../accounts/accountStore';
import { attemptLimiter, eventLimiter } from '../accounts/limiterStore';
import { unstorable } from '../platform/database';
import { fail, ok } from '../platform/envelope';
import type { LoginLimits } from '../accounts/loginLimiter';

export interface AccountRouteOptions {
  limits?: LoginLimits;
}

export const USER_NAME_RULE = /^(?=.*[A-Za-z])[A-Za-z0-9_]{2,20}$/;
export const PASSWORD_RULE = /^[A-Za-z0-9_]{5,20}$/;

export const MSG_USER_NAME_RULE = '用户账号长度必须介于 2 和 20 之间(字母、数字、下划线)，必须包含字母';
export const MSG_PASSWORD_RULE = '用户密码长度必须介于 5 和 20 之间(字母，数字，下划线)';
export const MSG_CONFIRM_MISMATCH = '两次输入的密码不一致';
export const MSG_NAME_TAKEN = '注册账号已存在';
export const MSG_BAD_CREDENTIALS = '用户不存在或密码错误';
export const MSG_TOO_MANY = '登录失败次数过多，请稍后再试';
export const MSG_TOO_MANY_REGISTRATIONS = '注册过于频繁，请稍后再试';

/** No name or password the rules accept is longer. */
const RULE_MAX_LENGTH = 20;
const HOUR_MS = 60 * 60 * 1000;

// No length bound in the schema (the body limit bounds it): the rules are checked in the handler so that a
// too-long value is answered in the envelope, not as an HTTP 400.
const text = { type: 'string' } as const;
const tokenText = { type: 'string', maxLength: 200 } as const;
const envelope = {
  type: 'object',
  properties: { code: { type: 'integer' }, msg: { type: 'string' } },
  required: ['code', 'msg'],
} as const;
export { envelope as ENVELOPE_SCHEMA };

export const USER_RECORD_SCHEMA = {
  type: 'object',
  properties: {
    userId: { type: 'integer' },
    userName: { type: 'string' },
    nickName: { type: 'string' },
    phonenumber: { type: 'string' },
    identity: { type: 'string' },
    createTime: { type: 'string' },
    avatar: { type: 'string' },
  },
} as const;

function positive(setting: string | undefined, fallback: number): number {
  const n = Number(setting);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

function nowText(date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** The zone the service's users read times in; the record's text carries no zone of its own. */
export const USER_TIME_ZONE = 'Asia/Shanghai';
// Swedish writes dates as "2026-12-24 21:25:00", the form the record's text has.
const USER_TIME_FORMAT = new Intl.DateTimeFormat('sv-SE', {
  timeZone: USER_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** A stored UTC time ("YYYY-MM-DD HH:MM:SS") as the users' wall-clock time; other text as it is. */
export function userTimeText(storedUtc: string): string {
  const at = Date.parse(`${storedUtc.replace(' ', 'T')}Z`);
  return Number.isNaN(at) ? storedUtc : USER_TIME_FORMAT.format(at);
}

export async function accountRoutes(app: FastifyInstance, options: AccountRouteOptions = {}): Promise<void> {
  const database = app.database;
  const limiter = attemptLimiter(database, 'sign-in', options.limits);
  const registrations = eventLimiter(
    database,
    'registration',
    positive(app.settings.registrationsPerHour, 10),
    HOUR_MS,
  );
  const tokenDays = (): number => Number(app.settings.tokenDays);
  const tokensPerUser = positive(app.settings.tokensPerUser, 20);

  app.post<{ Body: { username: string; password: string; confirmPassword: string } }>(
    '/app/applogin/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password', 'confirmPassword'],
          properties: { username: text, password: text, confirmPassword: text },
          additionalProperties: false,
        },
        response: { 200: envelope },
      },
    },
    async (req) => {
      const { username, password, confirmPassword } = req.body;
      if (!USER_NAME_RULE.test(username)) return fail(MSG_USER_NAME_RULE);
      if (!PASSWORD_RULE.test(password)) return fail(MSG_PASSWORD_RULE);
      if (password !== confirmPassword) return fail(MSG_CONFIRM_MISMATCH);
      // Counted before the costly hash: a taken name is an attempt too, or names could be probed freely.
      if (!(await registrations.take(req.ip))) return fail(MSG_TOO_MANY_REGISTRATIONS);
      const { hash, salt } = await hashPassword(password);
      const created = await createUser(database, { userName: username, hash, salt, createTime: nowText() });
      if (!created) return fail(MSG_NAME_TAKEN);
      return ok();
    },
  );

  app.post<{ Body: { username: string; password: string } }>(
    '/app/applogin/applogin',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: { username: text, password: text },
          additionalProperties: false,
        },
        response: { 200: { ...envelope, properties: { ...envelope.properties, token: { type: 'string' } } } },
      },
    },
    async (req) => {
      const userName = req.body.username.trim();
      const { password } = req.body;
      // Nothing this long was ever registered; answered as any wrong sign-in, without spending a hash on it.
      if (userName.length > RULE_MAX_LENGTH || password.length > RULE_MAX_LENGTH || unstorable(userName))
        return fail(MSG_BAD_CREDENTIALS);
      const claimedAt = Date.now();
      if (!(await limiter.claim(userName, req.ip, claimedAt))) return fail(MSG_TOO_MANY);
      const row = await credentialsByName(database, userName);
      const good = row ? await verifyPassword(password, row) : (await spendDecoyHash(password), false);
      if (!row || !good) return fail(MSG_BAD_CREDENTIALS);
      await limiter.recordSuccess(userName, req.ip, claimedAt);
      const token = await issueToken(database, row.id, tokenDays(), tokensPerUser);
      return ok({ token }, '登录成功');
    },
  );

  app.get(
    '/getInfo',
    {
      // Signed-in only, checked by the one read below rather than by the usual guard's read first.
      schema: {
        querystring: { type: 'object', additionalProperties: false },
        response: {
          200: {
            ...envelope,
            properties: { ...envelope.properties, user: USER_RECORD_SCHEMA, showInMap: { type: 'string' } },
          },
        },
      },
    },
    async (req) => {
      const row = await userRecordForToken(database, bearerToken(req));
      if (!row) return fail(MSG_UNAUTHORISED, 401);
      const { id, showInMap, createTime, ...rest } = row;
      // Stored in UTC, shown as the service's users read a clock.
      return ok({ user: { userId: id, ...rest, createTime: userTimeText(createTime) }, showInMap });
    },
  );

  app.delete<{ Params: { token: string } }>(
    '/app/applogin/logout/:token',
    {
      schema: {
        params: {
          type: 'object',
          required: ['token'],
          properties: { token: tokenText },
          additionalProperties: false,
        },
        response: { 200: envelope },
      },
    },
    async (req) => {
      // Holding the token is the right to end it; an already dead one is reported as such.
      if (!(await revokeToken(database, req.params.token))) return fail(MSG_UNAUTHORISED, 401);
      return ok({}, '退出成功');
    },
  );
}
