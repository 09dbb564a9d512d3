/** The reply envelope of the app service: `code` 200 is success; the call's own members sit beside it. */
export interface Envelope {
  code: number;
  msg: string;
  [member: string]: unknown;
}

export function ok(members: Record<string, unknown> = {}, msg = '操作成功'): Envelope {
  return { code: 200, msg, ...members };
}

/** An application-level refusal (wrong password, duplicate name...): HTTP 200, the code tells the client. */
export function fail(msg: string, code = 500): Envelope {
  return { code, msg };
}

/** Thrown by handlers for a refusal that should reach the client as an envelope with an HTTP 4xx status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
