import { beforeEach, describe, expect, it } from 'vitest';
import type { ReceiverFix } from '../../common/nmea';
import { applyReceiverFix, applyReceiverStatus, receiverFix } from './externalReceiver';
import { currentFix, resetPositionFix, setFixFromPhone } from './positionFix';

const RTK: ReceiverFix = {
  lonDegrees: 118.084203,
  latDegrees: 24.482602,
  ellipsoidalHeightM: 2.469,
  mslHeightM: 12.345,
  fixQuality: 'rtkFixed',
  satellites: 18,
  hdop: 0.62,
  horizontalAccuracyM: 0.011,
  verticalAccuracyM: 0.015,
  utcTime: '021532.00',
};
const PHONE = {
  lonDegrees: 118.09,
  latDegrees: 24.49,
  ellipsoidalHeightM: 10,
  horizontalAccuracyM: 8,
  verticalAccuracyM: null,
};
const status = (state: 'connected' | 'closed') => ({
  transports: ['serial' as const],
  state,
  source: 'USB',
  message: '',
});

describe('external receiver in the web client', () => {
  let t = 1000;
  beforeEach(() => {
    t = 1000;
    resetPositionFix(() => t);
    applyReceiverStatus(status('connected'));
  });

  it('makes a receiver fix the current position, with its quality, and holds the phone off', () => {
    expect(applyReceiverFix({ fix: RTK, rejected: 2 })).toBe(RTK);
    expect(currentFix()).toMatchObject({
      source: 'receiver',
      fixQuality: 'rtkFixed',
      satellites: 18,
      hdop: 0.62,
    });
    expect(currentFix()?.horizontalAccuracyM).toBe(0.011);
    t += 1000;
    expect(setFixFromPhone(PHONE)).toBe(false);
    expect(receiverFix.value).toEqual({ fix: RTK, rejected: 2 });
  });

  it('keeps a lost fix for the screen but does not move the position', () => {
    applyReceiverFix({ fix: RTK, rejected: 0 });
    expect(applyReceiverFix({ fix: null, rejected: 0 })).toBeNull();
    expect(receiverFix.value?.fix).toBeNull();
    expect(currentFix()?.lonDegrees).toBe(RTK.lonDegrees);
  });

  it('hands the position back to the phone at once when the receiver goes', () => {
    applyReceiverFix({ fix: RTK, rejected: 0 });
    applyReceiverStatus(status('closed'));
    expect(receiverFix.value).toBeNull();
    expect(setFixFromPhone(PHONE)).toBe(true);
    expect(currentFix()?.source).toBe('phone');
  });
});
