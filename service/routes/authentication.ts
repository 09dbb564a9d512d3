import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { currentUser, requireUser, MSG_FORBIDDEN } from '../accounts/auth';
import { markIdentityChecked } from '../accounts/accountStore';
import { fail, ok } from '../platform/envelope';
import { ENVELOPE_SCHEMA } from './accounts';
import { acceptFormBodies, bodyOrQuery, optionalTextBody } from '../platform/formBody';

export const MOBILE_RULE = /^1(3\d|4[579]|5[0-35-9]|66|7[0135678]|8\d|9[89])\d{8}$/;
export const MSG_BAD_MOBILE = '请输入正确的手机号';
export const MSG_SMS_WAIT = '短信发送过于频繁，请60秒后再试';
export const MSG_SMS_DAY = '今日短信发送次数已达上限';
export const MSG_SMS_NUMBER_DAY = '该手机号今日接收短信次数已达上限';
export const MSG_SMS_FAILED = '短信发送失败';

const withData = (data: Record<string, unknown>) => ({
  ...ENVELOPE_SCHEMA,
  properties: { ...ENVELOPE_SCHEMA.properties, data },
});
const userIdQuery = (names: readonly string[]) => ({
  type: 'object',
  properties: {
    userId: { type: 'integer' },
    ...Object.fromEntries(names.map((n) => [n, { type: 'string', maxLength: 200 }])),
  },
});

/**
 * preHandler after `requireUser`: a `userId` sent beside the token must be the token's own, so that nobody
 * acts on another account by naming it.
 */
export async function requireOwnUserId(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const sent = bodyOrQuery(req, 'userId');
  if (sent !== undefined && sent !== '' && Number(sent) !== currentUser(req).id) {
    await reply.send(fail(MSG_FORBIDDEN, 403));
  }
}

const SMS_REFUSALS = {
  'number-wait': MSG_SMS_WAIT,
  'user-day': MSG_SMS_DAY,
  'number-day': MSG_SMS_NUMBER_DAY,
} as const;

const SMS_TEXT = (code: string) =>
  `【Veltora】您的验证码为 ${code}，5 分钟内有效。如非本人操作，请忽略本短信。`;

export async function authenticationRoutes(app: FastifyInstance): Promise<void> {
  acceptFormBodies(app);
  const services = app.accountServices;
  const guard = { preHandler: [requireUser, requireOwnUserId] };

  app.post(
    '/app/authentication/sendSMS',
    {
      ...guard,
      schema: {
        querystring: userIdQuery(['phoneNumber']),
        body: optionalTextBody(['phoneNumber', 'userId']),
        response: { 200: withData({ type: 'object', properties: { success: { type: 'boolean' } } }) },
      },
    },
    async (req) => {
      const phoneNumber = bodyOrQuery(req, 'phoneNumber') ?? '';
      if (!MOBILE_RULE.test(phoneNumber)) return fail(MSG_BAD_MOBILE);
      const issued = await services.smsCodes.issue(currentUser(req).id, phoneNumber);
      if (!issued.ok) return fail(SMS_REFUSALS[issued.reason]);
      try {
        await services.sms.send(phoneNumber, SMS_TEXT(issued.code));
      } catch (err) {
        // Only the kind of failure: a gateway's message may quote the text, and with it the code.
        req.log.error({ failure: err instanceof Error ? err.name : typeof err }, 'SMS not sent');
        return fail(MSG_SMS_FAILED);
      }
      return ok({ data: { success: true } });
    },
  );

  app.post(
    '/app/authentication/checkoutVerificationCode',
    {
      ...guard,
      schema: {
        querystring: userIdQuery(['phoneNumber', 'verificationCode']),
        body: optionalTextBody(['phoneNumber', 'verificationCode', 'userId']),
        response: { 200: withData({ type: 'boolean' }) },
      },
    },
    async (req) => {
      const phoneNumber = bodyOrQuery(req, 'phoneNumber') ?? '';
      const code = bodyOrQuery(req, 'verificationCode') ?? '';
      const right =
        /^\d{6}$/.test(code) &&
        // No code was ever sent to a number that is not one.
        MOBILE_RULE.test(phoneNumber) &&
        (await services.smsCodes.check(currentUser(req).id, phoneNumber, code));
      return ok({ data: right });
    },
  );

  app.post(
    '/app/authentication/idCard',
    {
      ...guard,
      schema: {
        querystring: userIdQuery(['name', 'idCard']),
        body: optionalTextBody(['name', 'idCard', 'userId']),
        response: { 200: withData({ type: 'object', properties: { pass: { type: 'boolean' } } }) },
      },
    },
    async (req) => {
      const name = bodyOrQuery(req, 'name') ?? '';
      const idCard = bodyOrQuery(req, 'idCard') ?? '';
      const pass = await services.realName.check(name, idCard);
      if (pass) await markIdentityChecked(app.database, currentUser(req).id);
      return ok({ data: { pass } });
    },
  );
}
