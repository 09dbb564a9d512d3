/**
 * External GNSS receivers in a browser: Web Serial for a receiver on USB, Web Bluetooth for one that speaks
 * the Nordic UART service over Bluetooth LE (the usual BLE bridge of survey receivers). Chromium-based
 * browsers have one or both; Safari and Firefox have neither.
 */
import type { ReceiverLink, ReceiverTransport } from './types';

/** The BLE UART service and its TX characteristic (receiver to phone, notifications). */
export const NORDIC_UART_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
export const NORDIC_UART_TX = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
/** Survey receivers on USB-serial bridges mostly default to this; USB CDC receivers ignore it. */
export const RECEIVER_BAUD_RATE = 115200;

// The parts of Web Serial and Web Bluetooth used here; TypeScript's DOM library has neither.
interface SerialPortLike {
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly readable: ReadableStream<Uint8Array> | null;
  getInfo?(): { usbVendorId?: number; usbProductId?: number };
}
interface SerialLike {
  requestPort(): Promise<SerialPortLike>;
}
interface CharacteristicLike extends EventTarget {
  readonly value?: DataView;
  startNotifications(): Promise<unknown>;
}
interface GattServerLike {
  connect(): Promise<GattServerLike>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<{ getCharacteristic(uuid: string): Promise<CharacteristicLike> }>;
}
interface BluetoothDeviceLike extends EventTarget {
  readonly name?: string;
  readonly gatt?: GattServerLike;
}
interface BluetoothLike {
  requestDevice(options: { filters: { services: string[] }[] }): Promise<BluetoothDeviceLike>;
}

export interface ReceiverNavigator {
  serial?: SerialLike;
  bluetooth?: BluetoothLike;
}

export function browserReceiverTransports(nav: ReceiverNavigator): ReceiverTransport[] {
  const transports: ReceiverTransport[] = [];
  if (nav.serial && typeof nav.serial.requestPort === 'function') transports.push('serial');
  if (nav.bluetooth && typeof nav.bluetooth.requestDevice === 'function') transports.push('bluetooth');
  return transports;
}

async function openSerial(
  serial: SerialLike,
  onText: (text: string) => void,
  onClosed: (err?: Error) => void,
): Promise<ReceiverLink> {
  const port = await serial.requestPort();
  await port.open({ baudRate: RECEIVER_BAUD_RATE });
  const readable = port.readable;
  if (!readable) throw new Error('the serial port cannot be read');
  const reader = readable.getReader();
  const decoder = new TextDecoder('ascii');
  let closing = false;
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        onText(decoder.decode(value, { stream: true }));
      }
      if (!closing) onClosed();
    } catch (err) {
      // Unplugging ends the read with an error; a close we asked for does too.
      if (!closing) onClosed(err instanceof Error ? err : new Error(String(err)));
    } finally {
      reader.releaseLock();
    }
  })();
  const info = port.getInfo?.() ?? {};
  const id =
    info.usbVendorId !== undefined
      ? ` ${info.usbVendorId.toString(16).padStart(4, '0')}:${(info.usbProductId ?? 0).toString(16).padStart(4, '0')}`
      : '';
  return {
    name: `USB 串口${id}`,
    transport: 'serial',
    close: async () => {
      closing = true;
      await reader.cancel().catch(() => undefined);
      await port.close().catch(() => undefined);
    },
  };
}

async function openBluetooth(
  bluetooth: BluetoothLike,
  onText: (text: string) => void,
  onClosed: (err?: Error) => void,
): Promise<ReceiverLink> {
  const device = await bluetooth.requestDevice({ filters: [{ services: [NORDIC_UART_SERVICE] }] });
  if (!device.gatt) throw new Error('the Bluetooth device has no GATT server');
  const server = await device.gatt.connect();
  const service = await server.getPrimaryService(NORDIC_UART_SERVICE);
  const tx = await service.getCharacteristic(NORDIC_UART_TX);
  const decoder = new TextDecoder('ascii');
  let closing = false;
  const onValue = () => {
    if (tx.value) onText(decoder.decode(tx.value, { stream: true }));
  };
  const onGone = () => {
    tx.removeEventListener('characteristicvaluechanged', onValue);
    device.removeEventListener('gattserverdisconnected', onGone);
    if (!closing) onClosed(new Error('the Bluetooth receiver disconnected'));
  };
  tx.addEventListener('characteristicvaluechanged', onValue);
  device.addEventListener('gattserverdisconnected', onGone);
  await tx.startNotifications();
  return {
    name: device.name ? `蓝牙 ${device.name}` : '蓝牙接收机',
    transport: 'bluetooth',
    close: async () => {
      closing = true;
      server.disconnect();
      onGone();
    },
  };
}

export function openBrowserReceiver(
  nav: ReceiverNavigator,
  transport: ReceiverTransport,
  onText: (text: string) => void,
  onClosed: (err?: Error) => void,
): Promise<ReceiverLink> {
  if (transport === 'serial' && nav.serial) return openSerial(nav.serial, onText, onClosed);
  if (transport === 'bluetooth' && nav.bluetooth) return openBluetooth(nav.bluetooth, onText, onClosed);
  return Promise.reject(
    new Error(`this browser has no ${transport === 'serial' ? 'Web Serial' : 'Web Bluetooth'}`),
  );
}
