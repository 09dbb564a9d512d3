/**
 * The external GNSS receiver as the web client sees it: the shell's link status and the receiver's last fix.
 * One receiver for the page, so the state is module scope, like the position fix it feeds.
 */
import { shallowRef } from 'vue';
import type { ReceiverFix } from '../../common/nmea';
import type { MessagePayloads, ReceiverStatus, ReceiverTransportName } from '../../common/protocol';
import { postToShell } from './bridge';
import { clearReceiver, setFixFromReceiver } from './positionFix';

export const receiverStatus = shallowRef<Readonly<ReceiverStatus>>({
  transports: [],
  state: 'idle',
  source: '',
  message: '',
});

/** The receiver's last word: a fix, or null while it has none; `rejected` counts bad sentences. */
export const receiverFix = shallowRef<Readonly<{ fix: ReceiverFix | null; rejected: number }> | null>(null);

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The shell's report; a receiver no longer connected hands the position back to the phone. */
export function applyReceiverStatus(payload: MessagePayloads['receiverStatus']): void {
  if (!payload || !Array.isArray(payload.transports)) return;
  receiverStatus.value = Object.freeze({ ...payload, transports: [...payload.transports] });
  if (payload.state !== 'connected') {
    receiverFix.value = null;
    clearReceiver();
  }
}

/** A receiver fix: kept for the connection screen and fed to the current position; false when not used. */
export function applyReceiverFix(payload: MessagePayloads['receiverFix']): ReceiverFix | null {
  if (!payload) return null;
  const fix = payload.fix;
  const rejected = finite(payload.rejected) ? payload.rejected : 0;
  if (!fix || !finite(fix.lonDegrees) || !finite(fix.latDegrees)) {
    receiverFix.value = Object.freeze({ fix: null, rejected });
    return null;
  }
  receiverFix.value = Object.freeze({ fix, rejected });
  const used = setFixFromReceiver({
    lonDegrees: fix.lonDegrees,
    latDegrees: fix.latDegrees,
    ellipsoidalHeightM: fix.ellipsoidalHeightM,
    horizontalAccuracyM: fix.horizontalAccuracyM,
    verticalAccuracyM: fix.verticalAccuracyM,
    fixQuality: fix.fixQuality,
    satellites: fix.satellites ?? undefined,
    hdop: fix.hdop ?? undefined,
  });
  return used ? fix : null;
}

export function queryReceiver(): void {
  postToShell({ method: 'receiverQuery' });
}

export function connectReceiver(transport: ReceiverTransportName): void {
  postToShell({ method: 'receiverConnect', transport });
}

export function disconnectReceiver(): void {
  postToShell({ method: 'receiverDisconnect' });
}
