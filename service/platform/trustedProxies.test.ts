import { afterEach, describe, expect, it } from 'vitest';
import { MSG_TOO_MANY_REGISTRATIONS } from '../routes/accounts';
import { testApp, type TestApp } from '../testing/testApp';
import { loadSettings } from './settings';
import { trustedProxies } from './trustedProxies';

describe('trusted proxies', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  let n = 0;
  /** One registration from `peer`, forwarded for `forwarded`; the envelope's message. */
  const register = async (peer: string, forwarded?: string) => {
    const name = `proxied_${n++}`;
    const reply = await t!.app.inject({
      method: 'POST',
      url: '/api/app/applogin/register',
      remoteAddress: peer,
      headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
      payload: { username: name, password: 'secret1', confirmPassword: 'secret1' },
    });
    return (reply.json() as { msg: string }).msg;
  };

  it('without the setting, every client behind a proxy shares its address: the header is ignored', async () => {
    t = await testApp({ registrationsPerHour: '2' });
    expect(await register('10.0.0.1', '198.51.100.1')).not.toBe(MSG_TOO_MANY_REGISTRATIONS);
    expect(await register('10.0.0.1', '198.51.100.2')).not.toBe(MSG_TOO_MANY_REGISTRATIONS);
    expect(await register('10.0.0.1', '198.51.100.3')).toBe(MSG_TOO_MANY_REGISTRATIONS);
  });

  it('with it, clients are told apart by the right-most address that is not a trusted proxy', async () => {
    t = await testApp({ registrationsPerHour: '2', trustedProxies: '10.0.0.1, 192.168.0.0/16' });
    // Two from one client, however it fills the left of the header.
    expect(await register('10.0.0.1', '203.0.113.9, 198.51.100.1')).not.toBe(MSG_TOO_MANY_REGISTRATIONS);
    expect(await register('10.0.0.1', '203.0.113.8, 198.51.100.1, 192.168.4.4')).not.toBe(
      MSG_TOO_MANY_REGISTRATIONS,
    );
    expect(await register('10.0.0.1', '1.2.3.4, 198.51.100.1')).toBe(MSG_TOO_MANY_REGISTRATIONS);
    // Another client behind the same proxy is not held back by the first.
    expect(await register('10.0.0.1', '198.51.100.2')).not.toBe(MSG_TOO_MANY_REGISTRATIONS);
    // A peer that is no proxy of ours cannot choose its address with the header.
    expect(await register('203.0.113.50', '198.51.100.3')).not.toBe(MSG_TOO_MANY_REGISTRATIONS);
    expect(await register('203.0.113.50', '198.51.100.4')).not.toBe(MSG_TOO_MANY_REGISTRATIONS);
    expect(await register('203.0.113.50', '198.51.100.5')).toBe(MSG_TOO_MANY_REGISTRATIONS);
  });

  it.each([['10.0.0.1/33'], ['not-an-address'], ['10.0.0.0/8/1'], ['::1/129'], ['10.0.0.1/']])(
    'refuses %s at start, naming the setting',
    (value) => {
      expect(() => trustedProxies(loadSettings({ VELTORA_TRUSTED_PROXIES: value }))).toThrow(
        /VELTORA_TRUSTED_PROXIES/,
      );
    },
  );

  it('takes addresses and ranges of both families', () => {
    expect(trustedProxies(loadSettings({}))).toBe(false);
    expect(trustedProxies(loadSettings({ VELTORA_TRUSTED_PROXIES: ' 10.0.0.0/8 ,::1,fd00::/8' }))).toEqual([
      '10.0.0.0/8',
      '::1',
      'fd00::/8',
    ]);
  });
});
