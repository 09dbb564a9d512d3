import { describe, expect, it } from 'vitest';
import { NmeaReader, withChecksum, type ReceiverEvent } from './nmea';

// Recorded from a dual-band RTK receiver over Xiamen (an RTK epoch, float, single, DGPS, then the fix lost).
const RTK_EPOCH = [
  '$GNGGA,021532.00,2428.95612,N,11805.05218,E,4,18,0.62,12.345,M,10.170,M,1.0,0001*53',
  '$GNGSA,A,3,02,05,13,15,18,20,23,29,,,,,1.10,0.62,0.91,1*0D',
  '$GNGST,021532.00,0.012,0.010,0.008,35.2,0.009,0.007,0.015*7A',
  '$GNRMC,021532.00,A,2428.95612,N,11805.05218,E,0.012,,311226,,,R,V*00',
];
const FLOAT = '$GPGGA,021533.00,2428.95700,N,11805.05300,E,5,14,0.90,12.500,M,10.170,M,1.0,0001*41';
const SINGLE = '$GPGGA,021534.00,2428.95000,N,11805.05000,E,1,09,1.30,15.0,M,10.2,M,,*69';
const DGPS = '$GPGGA,021535.00,2428.95000,N,11805.05000,E,2,11,0.95,15.0,M,10.2,M,3.0,0402*47';
const LOST_GGA = '$GPGGA,021536.00,,,,,0,00,99.99,,,,,,*65';
const LOST_RMC = '$GPRMC,021536.00,V,,,,,,,311226,,,N*7B';
const GSV = '$GPGSV,3,1,11,02,45,123,40,05,30,200,38,13,60,300,45,15,10,50,30*46';

const fixes = (events: ReceiverEvent[]) => events.flatMap((e) => (e.type === 'fix' ? [e.fix] : []));

describe('NmeaReader', () => {
  it('reads an RTK fixed epoch: position, ellipsoidal height, satellites, HDOP and the GST accuracy', () => {
    const reader = new NmeaReader();
    // GST follows GGA in this receiver's epoch, so its accuracy rides on the next GGA.
    const first = fixes(reader.push(RTK_EPOCH.join('\r\n') + '\r\n'));
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({
      fixQuality: 'rtkFixed',
      satellites: 18,
      hdop: 0.62,
      utcTime: '021532.00',
    });
    expect(first[0].latDegrees).toBeCloseTo(24 + 28.95612 / 60, 9);
    expect(first[0].lonDegrees).toBeCloseTo(118 + 5.05218 / 60, 9);
    expect(first[0].mslHeightM).toBeCloseTo(12.345, 6);
    expect(first[0].ellipsoidalHeightM).toBeCloseTo(12.345 + 10.17, 6);
    expect(first[0].horizontalAccuracyM).toBeNull();

    const [float] = fixes(reader.push(FLOAT + '\r\n'));
    expect(float.fixQuality).toBe('rtkFloat');
    expect(float.horizontalAccuracyM).toBeCloseTo(Math.hypot(0.009, 0.007), 9);
    expect(float.verticalAccuracyM).toBeCloseTo(0.015, 9);
  });

  it.each([
    [SINGLE, 'single', 9, 1.3],
    [DGPS, 'dgps', 11, 0.95],
  ] as const)('maps the GGA quality of %s', (line, quality, sats, hdop) => {
    const [fix] = fixes(new NmeaReader().push(line + '\n'));
    expect(fix).toMatchObject({ fixQuality: quality, satellites: sats, hdop });
  });

  it('refuses a sentence whose checksum is wrong or missing, and counts it', () => {
    const reader = new NmeaReader();
    const flipped = RTK_EPOCH[0].replace('*53', '*52');
    const digitChanged = RTK_EPOCH[0].replace('2428.95612', '2428.95613');
    const unsigned = RTK_EPOCH[0].slice(0, RTK_EPOCH[0].indexOf('*'));
    const events = reader.push([flipped, digitChanged, unsigned].join('\n') + '\n');
    expect(events.map((e) => e.type)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(fixes(events)).toEqual([]);
    expect(reader.counts).toMatchObject({ sentences: 3, rejected: 3, fixes: 0 });
  });

  it('reports a lost fix from GGA quality 0 and from an RMC warning, and forgets the old accuracy', () => {
    const reader = new NmeaReader();
    reader.push(RTK_EPOCH.join('\n') + '\n');
    const events = reader.push([LOST_GGA, LOST_RMC].join('\n') + '\n');
    expect(events.map((e) => e.type)).toEqual(['lost', 'lost']);
    // Back with a fix the next second: no GST accuracy from before the loss.
    const [again] = fixes(
      reader.push(withChecksum('GPGGA,021537.00,2428.95000,N,11805.05000,E,1,07,1.9,15.0,M,10.2,M,,') + '\n'),
    );
    expect(again.horizontalAccuracyM).toBeNull();
  });

  it('joins sentences split across chunks and skips sentences that say nothing about the fix', () => {
    const reader = new NmeaReader();
    const text = `${GSV}\r\n${SINGLE}\r\n`;
    const events: ReceiverEvent[] = [];
    for (let i = 0; i < text.length; i += 7) events.push(...reader.push(text.slice(i, i + 7)));
    expect(events).toHaveLength(1);
    expect(fixes(events)[0].fixQuality).toBe('single');
  });

  it('drops a run of noise without a line end rather than grow without bound', () => {
    const reader = new NmeaReader();
    reader.push('x'.repeat(10_000));
    expect(fixes(reader.push(`\n${SINGLE}\n`))).toHaveLength(1);
  });

  it('writes the checksum a receiver would', () => {
    expect(withChecksum(SINGLE.slice(1, SINGLE.indexOf('*')))).toBe(SINGLE);
  });
});
