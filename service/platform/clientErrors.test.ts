/*
 * Sends requests that Node's HTTP parser rejects over a plain TCP socket and checks that each
 * answer is still the JSON envelope. One app listens on a real port for the whole suite; every
 * case opens its own connection, reads until it closes, then splits the head from the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { testApp, type TestApp } from '../testing/testApp';

/** Sends raw bytes and reads the whole answer until the server closes the connection. */
function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    // A reset may follow the answer when the server destroys the socket with input still unread.
    // It does not count as a failure: `close` comes after `error` and resolves with the bytes
    // received so far.
    socket.on('error', (err) =>
      (err as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(err),
    );
    socket.write(text);
  });
}

describe('requests refused by the HTTP parser', () => {
  let t: TestApp;
  let port = 0;
  beforeAll(async () => {
    t = await testApp();
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(async () => t.close());

  // 20,000 characters exceed Node's default limit of 16 KiB on the request head, hence 431.
  it.each([
    ['an overlong URL', `GET /healthz?${'a'.repeat(20_000)} HTTP/1.1\r\nHost: localhost\r\n\r\n`, 431],
    [
      'an overlong header',
      `GET /healthz HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['bytes that are not HTTP', 'HELLO THERE\r\n\r\n', 400],
  ])('answers %s in the envelope', async (_label, request, status) => {
    const answer = await rawRequest(port, request);
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json/i);
    const parsed = JSON.parse(body) as { code: number; msg: string };
    expect(parsed.code).toBe(status);
    expect(parsed.msg).not.toBe('');
    expect(Object.keys(parsed).sort()).toEqual(['code', 'msg']);
  });
});
