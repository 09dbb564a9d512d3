/*
 * Manages one link to an external GNSS receiver and turns its text into messages for the web
 * client. connect first ends the old link, then opens a new one whose text goes through a fresh
 * NMEA reader and out as fixes. Opening takes time, so each attempt holds a ticket object, and its
 * callbacks and results count only while that ticket is still the current one. Each status change
 * goes through one reporting method, which also remembers it for a later query.
 */
import type { AppKit, ReceiverLink } from '../../common/appKit/types';
import { NmeaReader } from '../../common/nmea';
import type {
  MessageName,
  MessagePayloads,
  ReceiverStatus,
  ReceiverTransportName,
} from '../../common/protocol';

type Send = <N extends MessageName>(name: N, payload: MessagePayloads[N]) => void;

const TRANSPORT_NAMES: Readonly<Record<ReceiverTransportName, string>> = {
  serial: 'USB 串口 (Web Serial)',
  bluetooth: '蓝牙 (Web Bluetooth)',
};

/**
 * The shell's side of an external GNSS receiver: opens the link the web client asks for, reads its NMEA and
 * sends each fix on. One receiver at a time: a new connect closes the old link first.
 */
export class ExternalReceiver {
  readonly #kit: AppKit;
  readonly #send: Send;
  #link: ReceiverLink | null = null;
  /** Sentences refused (checksum) since the link opened. */
  #rejected = 0;
  /** Replaced by every connect and disconnect, so a late open or close of an old link changes nothing. */
  #ticket: object = {};
  #status: Omit<ReceiverStatus, 'transports'> = { state: 'idle', source: '', message: '' };

  constructor(kit: AppKit, send: Send) {
    this.#kit = kit;
    this.#send = send;
  }

  query(): void {
    this.#report(this.#status);
  }

  async connect(transport: unknown): Promise<void> {
    // The value comes unchecked from outside; an unknown one is dropped before the disconnect, so
    // it leaves a running link alone.
    if (transport !== 'serial' && transport !== 'bluetooth') return;
    await this.disconnect();
    if (!this.#kit.receiverTransports().includes(transport)) {
      this.#report({ state: 'failed', source: '', message: `此设备不支持${TRANSPORT_NAMES[transport]}` });
      return;
    }
    const ticket = {};
    // Taken after the disconnect, which puts in a ticket of its own and would otherwise make this
    // attempt stale at once.
    this.#ticket = ticket;
    const reader = new NmeaReader();
    this.#rejected = 0;
    this.#report({ state: 'connecting', source: '', message: '' });
    let link: ReceiverLink;
    try {
      link = await this.#kit.openReceiver(
        transport,
        (text) => {
          if (this.#ticket === ticket) this.#read(reader, text);
        },
        (err) => {
          if (this.#ticket !== ticket) return;
          if (err) console.error('接收机连接中断', err);
          this.#link = null;
          // Retires the ticket as well as the link, so text arriving after the close is dropped,
          // and an open that completes after it is closed instead of being reported as connected.
          this.#ticket = {};
          this.#report({ state: 'closed', source: '', message: '接收机已断开' });
        },
      );
    } catch (err) {
      if (this.#ticket !== ticket) return;
      // The browser's device choosers reject with NotFoundError when the user picks nothing, which
      // is no failure.
      const cancelled = err instanceof Error && err.name === 'NotFoundError';
      if (!cancelled) console.error('接收机连接失败', err);
      this.#report(
        cancelled
          ? { state: 'idle', source: '', message: '未选择接收机' }
          : {
              state: 'failed',
              source: '',
              message: `连接失败：${err instanceof Error ? err.message : String(err)}`,
            },
      );
      return;
    }
    // Another connect or disconnect came while this one was opening. The link was never stored, so
    // nobody else could close it.
    if (this.#ticket !== ticket) {
      await link.close();
      return;
    }
    this.#link = link;
    this.#report({ state: 'connected', source: link.name, message: '' });
  }

  async disconnect(): Promise<void> {
    this.#ticket = {};
    const link = this.#link;
    // Cleared before the wait below, so a second disconnect meanwhile does not close the same link
    // again.
    this.#link = null;
    // An attempt still opening has no link yet but must be reported as ended too; with neither,
    // nothing is sent.
    const wasActive = link !== null || this.#status.state === 'connecting';
    if (link) await link.close().catch((err: unknown) => console.error('接收机关闭失败', err));
    if (wasActive) this.#report({ state: 'idle', source: '', message: '' });
  }

  #read(reader: NmeaReader, text: string): void {
    for (const event of reader.push(text)) {
      if (event.type === 'rejected') this.#rejected += 1;
      else
        this.#send('receiverFix', { fix: event.type === 'fix' ? event.fix : null, rejected: this.#rejected });
    }
  }

  #report(status: Omit<ReceiverStatus, 'transports'>): void {
    this.#status = status;
    this.#send('receiverStatus', { transports: this.#kit.receiverTransports(), ...status });
  }
}
