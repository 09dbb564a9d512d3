import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBalancer, type Balancer } from './loadBalancer';

// The round-robin proxy stands in for nginx on machines without it: it must spread, forward and fail as
// nginx is configured to.

interface Seen {
  upstream: number;
  method: string;
  body: string;
  forwardedFor: string;
}

describe('round-robin proxy', () => {
  const servers: Server[] = [];
  const seen: Seen[] = [];
  let ports: number[] = [];
  let balancer: Balancer;

  beforeAll(async () => {
    for (let i = 0; i < 3; i += 1) {
      const server = createServer((req, res) => {
        let body = '';
        req.on('data', (c: Buffer) => (body += c.toString()));
        req.on('end', () => {
          seen.push({
            upstream: i,
            method: req.method ?? '',
            body,
            forwardedFor: String(req.headers['x-forwarded-for']),
          });
          res.writeHead(201, { 'x-upstream': String(i) }).end(`from ${i}: ${body}`);
        });
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      servers.push(server);
    }
    ports = servers.map((s) => {
      const address = s.address();
      return typeof address === 'object' && address ? address.port : 0;
    });
    balancer = await startBalancer(ports, '/nonexistent', { preferNginx: false });
  });

  afterAll(async () => {
    await balancer.stop();
    for (const s of servers) {
      s.closeAllConnections();
      await new Promise((resolve) => s.close(resolve));
    }
  });

  it('sends each request to the next instance, with its body, status, headers and the client in X-Forwarded-For', async () => {
    expect(balancer.kind).toBe('round-robin');
    seen.length = 0;
    const replies = [];
    for (let i = 0; i < 6; i += 1) {
      const res = await fetch(`${balancer.url}/x`, {
        method: 'POST',
        body: `n${i}`,
        headers: { 'x-forwarded-for': '203.0.113.7' },
      });
      replies.push([res.status, res.headers.get('x-upstream'), await res.text()]);
    }
    expect(new Set(seen.map((s) => s.upstream))).toEqual(new Set([0, 1, 2]));
    expect(seen.map((s) => s.upstream)).toEqual([0, 1, 2, 0, 1, 2].map((k) => (k + seen[0].upstream) % 3));
    expect(replies.map((r) => r[0])).toEqual(Array(6).fill(201));
    expect(replies.map((r) => r[2])).toEqual(seen.map((s, i) => `from ${s.upstream}: n${i}`));
    expect(new Set(seen.map((s) => s.forwardedFor))).toEqual(new Set(['203.0.113.7, 127.0.0.1']));
  });

  it('skips a dead instance for a GET, and never sends a POST to a second one', async () => {
    const dead = servers[1];
    dead.closeAllConnections();
    await new Promise((resolve) => dead.close(resolve));
    seen.length = 0;
    const gets = [];
    for (let i = 0; i < 6; i += 1) gets.push((await fetch(`${balancer.url}/g`)).status);
    expect(gets).toEqual(Array(6).fill(201));
    expect(seen.some((s) => s.upstream === 1)).toBe(false);

    seen.length = 0;
    const posts = [];
    for (let i = 0; i < 3; i += 1)
      posts.push((await fetch(`${balancer.url}/p`, { method: 'POST', body: 'w' })).status);
    // One of three went to the dead one and failed; it was not tried again elsewhere.
    expect(posts.filter((s) => s === 502)).toHaveLength(1);
    expect(seen.filter((s) => s.method === 'POST')).toHaveLength(2);
  });
});
