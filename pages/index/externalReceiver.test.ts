/*
 * Runs ExternalReceiver against the simulated device kit and checks the messages it sends on. The
 * kit plays the receiver: a test feeds it sentences, unplugs it or makes it refuse, and every
 * message lands in one list in the order sent. Connecting is awaited before sentences are fed,
 * because the text needs an open link to travel through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedKit } from '../../common/appKit/simulated';
import type { ShellMessage } from '../../common/protocol';
import { ExternalReceiver } from './externalReceiver';

const RTK = '$GNGGA,021532.00,2428.95612,N,11805.05218,E,4,18,0.62,12.345,M,10.170,M,1.0,0001*53';
/**
 * Differs from the good sentence in the last checksum digit alone, so a refusal can have no other
 * cause.
 */
const BAD = '$GNGGA,021532.00,2428.95612,N,11805.05218,E,4,18,0.62,12.345,M,10.170,M,1.0,0001*52';
/**
 * A sentence with a valid checksum but fix quality 0 and no position: it must be passed on as a
 * lost fix, not counted as refused.
 */
const LOST = '$GPGGA,021536.00,,,,,0,00,99.99,,,,,,*65';

function setup() {
  const kit = new SimulatedKit({} as Document, { versionName: '1.0.0', versionCode: 1000 });
  const sent: ShellMessage[] = [];
  const receiver = new ExternalReceiver(kit, (name, payload) => sent.push({ name, payload } as ShellMessage));
  // Looks at the newest message of a name, since one connect sends several statuses.
  const last = (name: string) =>
    sent.filter((m) => m.name === name).at(-1)?.payload as Record<string, unknown>;
  return { kit, sent, receiver, last };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('ExternalReceiver', () => {
  it('connects, sends each good fix and a lost one on, and counts the refused sentences', async () => {
    const { kit, receiver, sent, last } = setup();
    await receiver.connect('bluetooth');
    expect(last('receiverStatus')).toMatchObject({ state: 'connected', source: '模拟接收机 (蓝牙)' });
    kit.feedNmea([RTK, BAD, LOST]);
    const fixes = sent
      .filter((m) => m.name === 'receiverFix')
      .map((m) => m.payload as Record<string, unknown>);
    // Three sentences give two messages: the refused one sends nothing itself, and its count of 1
    // travels with the lost fix that follows.
    expect(fixes).toHaveLength(2);
    expect(fixes[0]).toMatchObject({ fix: { fixQuality: 'rtkFixed', satellites: 18 }, rejected: 0 });
    expect(fixes[1]).toEqual({ fix: null, rejected: 1 });
  });

  it('reports an unplugged receiver as closed and then ignores its link', async () => {
    const { kit, receiver, last } = setup();
    await receiver.connect('serial');
    kit.unplugReceiver();
    expect(last('receiverStatus')).toMatchObject({ state: 'closed', message: '接收机已断开' });
    expect(kit.feedNmea([RTK])).toBe(false);
  });

  it('says which way is missing, and tells a cancelled picker from a failure', async () => {
    const { kit, receiver, last } = setup();
    kit.receiverTransportsOffered = ['serial'];
    await receiver.connect('bluetooth');
    expect(last('receiverStatus')).toMatchObject({ state: 'failed', transports: ['serial'] });
    expect(String(last('receiverStatus').message)).toContain('Web Bluetooth');
    // A refusal by the user must end in idle, not in failed as the missing transport above does.
    kit.receiverRefused = true;
    await receiver.connect('serial');
    expect(last('receiverStatus')).toMatchObject({ state: 'idle', message: '未选择接收机' });
  });

  it('disconnects: the old link delivers nothing more', async () => {
    const { kit, receiver, sent, last } = setup();
    await receiver.connect('serial');
    await receiver.disconnect();
    expect(last('receiverStatus')).toMatchObject({ state: 'idle' });
    expect(kit.receiverConnected()).toBe(false);
    // Text fed after the disconnect must not reach the web client.
    kit.feedNmea([RTK]);
    expect(sent.some((m) => m.name === 'receiverFix')).toBe(false);
  });
});
