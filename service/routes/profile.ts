import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import {
  bearerToken,
  currentUser,
  hashPassword,
  requireUser,
  tokenDigest,
  verifyPassword,
  MSG_FORBIDDEN,
  MSG_UNAUTHORISED,
} from '../accounts/auth';
import { AVATAR_MAX_BYTES, AVATAR_MAX_PIXELS, AvatarRefused } from '../accounts/avatarImage';
import { AvatarPool, AvatarPoolBusy } from '../accounts/avatarPool';
import { checkpointAndTruncate } from '../platform/db';
import {
  changePassword,
  credentialsById,
  deleteAccount,
  phoneNumberOf,
  updateProfile,
  userOwnedTables,
} from '../accounts/accountStore';
import { attemptLimiter } from '../accounts/limiterStore';
import { AVATAR_FILE, AVATAR_URL_PREFIX, avatarStore } from '../accounts/avatarStore';
import { fail, ok } from '../platform/envelope';
import { positiveSetting } from '../platform/settings';
import { acceptFormBodies, bodyOrQuery, optionalTextBody } from '../platform/formBody';
import {
  ENVELOPE_SCHEMA,
  MSG_PASSWORD_RULE,
  MSG_TOO_MANY,
  MSG_USER_NAME_RULE,
  PASSWORD_RULE,
  USER_NAME_RULE,
  USER_RECORD_SCHEMA,
} from './accounts';
import { MOBILE_RULE } from './authentication';

// The nickname keeps the user-name rule.
const NICKNAME_RULE = USER_NAME_RULE;

export const MSG_OLD_PASSWORD_WRONG = '修改密码失败，旧密码错误';
export const MSG_SAME_PASSWORD = '新密码不能与旧密码相同';
export const MSG_PASSWORD_WRONG = '密码错误';
export const MSG_NEED_OLD = '请输入旧密码';
export const MSG_NEED_NEW = '请输入新密码';
export const MSG_NEED_PASSWORD = '请输入密码';
export const MSG_AVATAR_TOO_LARGE = '图片不能大于 5 MB';
export const MSG_AVATAR_MISSING = '请选择要上传的图片（字段 avatarfile）';
export const MSG_AVATAR_MALFORMED = '上传的内容不完整或格式有误';

function avatarDir(app: FastifyInstance): string {
  return join(resolve(app.settings.dataDir), 'avatars');
}

export { AVATAR_URL_PREFIX };

export { userOwnedTables };

function busy(reply: FastifyReply, err: AvatarPoolBusy): FastifyReply {
  reply.header('Retry-After', String(err.retryAfterS));
  return reply.status(503).send(fail(err.message, 503));
}

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  acceptFormBodies(app);
  await app.register(multipart, {
    limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 6, headerPairs: 100 },
  });
  const database = app.database;
  const pictures = avatarStore(database, avatarDir(app));
  const discard = (req: FastifyRequest, avatar: string) =>
    pictures.discard(avatar).catch((err: unknown) => req.log.error({ err }, 'old avatar not removed'));
  const avatars = new AvatarPool({
    threads: positiveSetting(app.settings, 'avatarDecoders', 1),
    queue: positiveSetting(app.settings, 'avatarQueue', 4),
    maxPixels: positiveSetting(app.settings, 'avatarMaxPixels', AVATAR_MAX_PIXELS),
  });
  app.addHook('onClose', () => avatars.close());
  // Wrong passwords typed on a signed-in account are limited as sign-ins are: a stolen token gives no guesses.
  const confirmLimiter = attemptLimiter(database, 'password-confirm');
  const services = app.accountServices;

  async function passwordMatches(req: FastifyRequest, password: string): Promise<boolean | 'limited'> {
    const { id, userName } = currentUser(req);
    const claimedAt = Date.now();
    if (!(await confirmLimiter.claim(userName, req.ip, claimedAt))) return 'limited';
    const row = await credentialsById(database, id);
    if (!row || !(await verifyPassword(password, row))) return false;
    await confirmLimiter.recordSuccess(userName, req.ip, claimedAt);
    return true;
  }

  app.put<{ Body: { nickName?: string; phonenumber?: string } }>(
    '/system/user/profile',
    {
      preHandler: requireUser,
      schema: { body: USER_RECORD_SCHEMA, response: { 200: ENVELOPE_SCHEMA } },
    },
    async (req) => {
      const { id } = currentUser(req);
      const { nickName, phonenumber } = req.body ?? {};
      // Only what the user may change by saying so; identity, names and dates are the service's.
      if (nickName !== undefined && !NICKNAME_RULE.test(nickName)) return fail(MSG_USER_NAME_RULE);
      const stored = await phoneNumberOf(database, id);
      if (stored === undefined) return fail(MSG_UNAUTHORISED, 401);
      let phone = stored;
      if (
        phonenumber !== undefined &&
        phonenumber !== phone &&
        MOBILE_RULE.test(phonenumber) &&
        (await services.smsCodes.takeVerified(id, phonenumber))
      ) {
        phone = phonenumber;
      }
      await updateProfile(database, id, nickName ?? null, phone);
      return ok();
    },
  );

  app.post(
    '/system/user/profile/avatar',
    {
      preHandler: requireUser,
      schema: {
        // The multipart parser leaves the body empty; the file is read from the stream below.
        body: { description: 'multipart/form-data with one file field `avatarfile`' },
        response: {
          200: {
            ...ENVELOPE_SCHEMA,
            properties: { ...ENVELOPE_SCHEMA.properties, imgUrl: { type: 'string' } },
          },
          503: ENVELOPE_SCHEMA,
        },
      },
    },
    async (req, reply) => {
      if (!req.isMultipart()) return fail(MSG_AVATAR_MISSING, 400);
      // A full pool refuses before the form is parsed: under a burst most uploads are refused, and reading
      // each one's file first was most of the event loop's work.
      if (avatars.full) return busy(reply, new AvatarPoolBusy());
      let bytes: Buffer | null = null;
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file' && part.fieldname === 'avatarfile' && bytes === null) {
            bytes = await part.toBuffer();
          } else if (part.type === 'file') {
            part.file.resume();
          }
        }
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
          return fail(MSG_AVATAR_TOO_LARGE, 413);
        const status = (err as { statusCode?: number }).statusCode;
        if (status === 413) return fail(MSG_AVATAR_TOO_LARGE, 413);
        // Only the request's bytes are read here: a cut-off or garbled form is the client's fault.
        if (status === undefined || (status >= 400 && status < 500)) return fail(MSG_AVATAR_MALFORMED, 400);
        throw err;
      }
      if (!bytes) return fail(MSG_AVATAR_MISSING, 400);
      let picture: Buffer;
      try {
        picture = await avatars.reencode(bytes);
      } catch (err) {
        if (err instanceof AvatarRefused) return fail(err.message, 400);
        if (err instanceof AvatarPoolBusy) return busy(reply, err);
        throw err;
      }
      const name = `${randomBytes(16).toString('hex')}.webp`;
      const old = await pictures.save(currentUser(req).id, name, picture);
      if (old === null) return fail(MSG_UNAUTHORISED, 401);
      await discard(req, old);
      return ok({ imgUrl: AVATAR_URL_PREFIX + name });
    },
  );

  // Public: a picture tag sends no bearer token, and the names are 128 random bits.
  app.get<{ Params: { file: string } }>(
    `${AVATAR_URL_PREFIX}:file`,
    {
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', pattern: AVATAR_FILE.source } },
        },
      },
    },
    async (req, reply) => {
      const picture = await pictures.read(req.params.file);
      if (!picture) return reply.status(404).send({ code: 404, msg: '头像不存在' });
      return reply
        .headers({
          'content-type': 'image/webp',
          'cache-control': 'public, max-age=31536000, immutable',
          'x-content-type-options': 'nosniff',
        })
        .send(picture);
    },
  );

  app.put(
    '/system/user/profile/updatePwd',
    {
      preHandler: requireUser,
      schema: {
        querystring: {
          type: 'object',
          properties: { oldPassword: { type: 'string' }, newPassword: { type: 'string' } },
        },
        body: optionalTextBody(['oldPassword', 'newPassword']),
        response: { 200: ENVELOPE_SCHEMA },
      },
    },
    async (req) => {
      const oldPassword = bodyOrQuery(req, 'oldPassword') ?? '';
      const newPassword = bodyOrQuery(req, 'newPassword') ?? '';
      if (oldPassword === '') return fail(MSG_NEED_OLD);
      if (newPassword === '') return fail(MSG_NEED_NEW);
      if (!PASSWORD_RULE.test(newPassword)) return fail(MSG_PASSWORD_RULE);
      const matches = await passwordMatches(req, oldPassword);
      if (matches === 'limited') return fail(MSG_TOO_MANY);
      if (!matches) return fail(MSG_OLD_PASSWORD_WRONG);
      if (newPassword === oldPassword) return fail(MSG_SAME_PASSWORD);
      const { hash, salt } = await hashPassword(newPassword);
      // Other sign-ins were made with the old password; this one stays.
      await changePassword(database, currentUser(req).id, { hash, salt }, tokenDigest(bearerToken(req)));
      return ok();
    },
  );

  app.put(
    '/cancellation',
    {
      preHandler: requireUser,
      schema: {
        querystring: {
          type: 'object',
          properties: { username: { type: 'string' }, password: { type: 'string' } },
        },
        body: optionalTextBody(['username', 'password']),
        response: { 200: ENVELOPE_SCHEMA },
      },
    },
    async (req) => {
      const user = currentUser(req);
      const username = bodyOrQuery(req, 'username') ?? '';
      const password = bodyOrQuery(req, 'password') ?? '';
      // The token names the account; the name sent must agree, so no one cancels another with its password.
      if (username.trim() !== user.userName) return fail(MSG_FORBIDDEN, 403);
      if (password.trim() === '') return fail(MSG_NEED_PASSWORD);
      const matches = await passwordMatches(req, password);
      if (matches === 'limited') return fail(MSG_TOO_MANY);
      if (!matches) return fail(MSG_PASSWORD_WRONG);
      const avatar = await deleteAccount(database, user.id);
      // The log still holds the rows as they were before; the user's data must leave every file now.
      if (database.sqlite && !checkpointAndTruncate(database.sqlite))
        req.log.error('write-ahead log not emptied after a cancellation');
      await services.smsCodes.forgetUser(user.id);
      await discard(req, avatar);
      return ok({}, '');
    },
  );
}
