import { describe, expect, it, vi } from 'vitest';
import {
  NORDIC_UART_SERVICE,
  RECEIVER_BAUD_RATE,
  browserReceiverTransports,
  openBrowserReceiver,
  type ReceiverNavigator,
} from './receiverLinks';

const bytes = (text: string) => new TextEncoder().encode(text);
const settle = () => new Promise((r) => setTimeout(r, 0));

function fakeSerial(chunks: string[]) {
  let push: ((chunk: Uint8Array) => void) | null = null;
  let fail: ((err: Error) => void) | null = null;
  const readable = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const c of chunks) controller.enqueue(bytes(c));
      push = (c) => controller.enqueue(c);
      fail = (err) => controller.error(err);
    },
  });
  const port = {
    open: vi.fn(async () => undefined),
    close: vi.fn(async () => undefined),
    readable,
    getInfo: () => ({ usbVendorId: 0x1546, usbProductId: 0x01a9 }),
  };
  return {
    serial: { requestPort: vi.fn(async () => port) },
    port,
    push: (t: string) => push!(bytes(t)),
    fail: (e: Error) => fail!(e),
  };
}

function fakeBluetooth() {
  const tx = Object.assign(new EventTarget(), {
    value: undefined as DataView | undefined,
    startNotifications: vi.fn(async () => undefined),
  });
  const server = {
    connect: vi.fn(async () => server),
    disconnect: vi.fn(),
    getPrimaryService: vi.fn(async () => ({ getCharacteristic: vi.fn(async () => tx) })),
  };
  const device = Object.assign(new EventTarget(), { name: 'RTK-8', gatt: server });
  const notify = (text: string) => {
    tx.value = new DataView(bytes(text).buffer);
    tx.dispatchEvent(new Event('characteristicvaluechanged'));
  };
  return { bluetooth: { requestDevice: vi.fn(async () => device) }, device, server, notify };
}

describe('browser receiver links', () => {
  it('offers what the browser has, and says which API is missing', async () => {
    const { serial } = fakeSerial([]);
    const { bluetooth } = fakeBluetooth();
    expect(browserReceiverTransports({ serial, bluetooth })).toEqual(['serial', 'bluetooth']);
    expect(browserReceiverTransports({ bluetooth })).toEqual(['bluetooth']);
    expect(browserReceiverTransports({})).toEqual([]);
    await expect(
      openBrowserReceiver(
        {},
        'serial',
        () => undefined,
        () => undefined,
      ),
    ).rejects.toThrow('Web Serial');
    await expect(
      openBrowserReceiver(
        {},
        'bluetooth',
        () => undefined,
        () => undefined,
      ),
    ).rejects.toThrow('Web Bluetooth');
  });

  it('reads a serial port at the receiver baud rate and reports an unplugged cable once', async () => {
    const fake = fakeSerial(['$GPGGA,1', '23*00\r\n']);
    const text: string[] = [];
    const closed = vi.fn();
    const link = await openBrowserReceiver(
      { serial: fake.serial } as ReceiverNavigator,
      'serial',
      (t) => text.push(t),
      closed,
    );
    expect(fake.port.open).toHaveBeenCalledWith({ baudRate: RECEIVER_BAUD_RATE });
    expect(link.name).toBe('USB 串口 1546:01a9');
    await settle();
    expect(text.join('')).toBe('$GPGGA,123*00\r\n');
    fake.fail(new Error('device lost'));
    await settle();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(closed.mock.calls[0][0]).toBeInstanceOf(Error);
  });

  it('closing a serial link is not reported as a loss', async () => {
    const fake = fakeSerial([]);
    const closed = vi.fn();
    const link = await openBrowserReceiver(
      { serial: fake.serial } as ReceiverNavigator,
      'serial',
      () => undefined,
      closed,
    );
    await link.close();
    await settle();
    expect(fake.port.close).toHaveBeenCalled();
    expect(closed).not.toHaveBeenCalled();
  });

  it('asks for the Nordic UART service, reads its TX notifications and reports a lost connection', async () => {
    const fake = fakeBluetooth();
    const text: string[] = [];
    const closed = vi.fn();
    const link = await openBrowserReceiver(
      { bluetooth: fake.bluetooth } as unknown as ReceiverNavigator,
      'bluetooth',
      (t) => text.push(t),
      closed,
    );
    expect(fake.bluetooth.requestDevice).toHaveBeenCalledWith({
      filters: [{ services: [NORDIC_UART_SERVICE] }],
    });
    expect(fake.server.getPrimaryService).toHaveBeenCalledWith(NORDIC_UART_SERVICE);
    expect(link.name).toBe('蓝牙 RTK-8');
    fake.notify('$GNRMC,');
    fake.notify('A*00\r\n');
    expect(text.join('')).toBe('$GNRMC,A*00\r\n');
    fake.device.dispatchEvent(new Event('gattserverdisconnected'));
    expect(closed).toHaveBeenCalledTimes(1);
    // Nothing more arrives from a link that is gone.
    fake.notify('$late\r\n');
    expect(text.join('')).toBe('$GNRMC,A*00\r\n');
  });

  it('closing a Bluetooth link disconnects without reporting a loss', async () => {
    const fake = fakeBluetooth();
    const closed = vi.fn();
    const link = await openBrowserReceiver(
      { bluetooth: fake.bluetooth } as unknown as ReceiverNavigator,
      'bluetooth',
      () => undefined,
      closed,
    );
    await link.close();
    expect(fake.server.disconnect).toHaveBeenCalled();
    expect(closed).not.toHaveBeenCalled();
  });
});
