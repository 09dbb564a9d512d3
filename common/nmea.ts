/**
 * NMEA 0183 from an external GNSS receiver: GGA for the fix, GSA for the dilution, GST for the accuracy,
 * RMC for a lost fix. Sentences are decoded by nmea-simple; only ones with a valid checksum count.
 */
import {
  parseNmeaSentence,
  type GGAPacket,
  type GSAPacket,
  type GSTPacket,
  type RMCPacket,
} from 'nmea-simple';

import type { ReceiverFixQuality } from './fixQuality';

export type { ReceiverFixQuality };

export interface ReceiverFix {
  lonDegrees: number;
  latDegrees: number;
  /** Above the WGS-84 ellipsoid: GGA's altitude plus its geoid separation; null when either is missing. */
  ellipsoidalHeightM: number | null;
  /** GGA's altitude above mean sea level, as the receiver's own geoid model gives it. */
  mslHeightM: number | null;
  fixQuality: ReceiverFixQuality;
  satellites: number | null;
  hdop: number | null;
  /** From GST: the root sum of the latitude and longitude errors (1 σ), m; null without a GST. */
  horizontalAccuracyM: number | null;
  verticalAccuracyM: number | null;
  /** UTC time of day of the fix as the receiver wrote it (hhmmss.ss). */
  utcTime: string;
}

export type ReceiverEvent =
  | { type: 'fix'; fix: ReceiverFix }
  | { type: 'lost'; sentence: string }
  | { type: 'rejected'; reason: 'checksum' | 'unreadable'; sentence: string };

/** A sentence is at most 82 characters; anything far longer without a line end is noise. */
const MAX_LINE = 256;
/** A GST older than this (receiver time) is not the current fix's accuracy. */
const GST_MAX_AGE_S = 2;

const CHECKSUM = /^\$[^$*]+\*[0-9A-Fa-f]{2}$/;

function checksumOk(sentence: string): boolean {
  if (!CHECKSUM.test(sentence)) return false;
  const star = sentence.lastIndexOf('*');
  let sum = 0;
  for (let i = 1; i < star; i++) sum ^= sentence.charCodeAt(i);
  return sum === parseInt(sentence.slice(star + 1), 16);
}

/** GGA's quality indicator as a fix quality; null for no fix, dead reckoning, manual or simulated. */
export function fixQualityOf(fixType: GGAPacket['fixType']): ReceiverFixQuality | null {
  switch (fixType) {
    case 'fix':
    case 'pps':
      return 'single';
    case 'delta':
      return 'dgps';
    case 'frtk':
      return 'rtkFloat';
    case 'rtk':
      return 'rtkFixed';
    default:
      return null;
  }
}

/** nmea-simple reads an empty field as 0; a missing value must stay missing. */
function fieldNumber(fields: readonly string[], index: number, parsed: number): number | null {
  const raw = fields[index];
  if (raw === undefined || raw.trim() === '') return null;
  return Number.isFinite(parsed) ? parsed : null;
}

function secondsOfDay(hhmmss: string): number | null {
  const m = /^(\d{2})(\d{2})(\d{2}(?:\.\d+)?)$/.exec(hhmmss);
  if (!m) return null;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

/**
 * Reads a receiver's byte stream as text: splits it into sentences, checks each checksum and keeps the
 * latest GSA and GST, so that each GGA comes out as one whole fix.
 */
export class NmeaReader {
  #buffer = '';
  #hdop: number | null = null;
  #gst: { seconds: number | null; h: number | null; v: number | null } | null = null;
  /** Counts since the start, for the connection screen. */
  readonly counts = { sentences: 0, rejected: 0, fixes: 0 };

  /** Text as it arrives (any chunking); the events of every sentence completed by it. */
  push(chunk: string): ReceiverEvent[] {
    this.#buffer += chunk;
    const lines = this.#buffer.split(/\r?\n|\r/);
    this.#buffer = lines.pop() ?? '';
    if (this.#buffer.length > MAX_LINE) this.#buffer = '';
    const events: ReceiverEvent[] = [];
    for (const line of lines) {
      const event = this.sentence(line);
      if (event) events.push(event);
    }
    return events;
  }

  /** One sentence; null for one that says nothing about the fix (GSV, TXT, a GSA, a GST). */
  sentence(line: string): ReceiverEvent | null {
    const sentence = line.trim();
    if (!sentence.startsWith('$')) return null;
    this.counts.sentences += 1;
    if (!checksumOk(sentence)) {
      this.counts.rejected += 1;
      return { type: 'rejected', reason: 'checksum', sentence };
    }
    const id = sentence.slice(3, 6);
    if (id !== 'GGA' && id !== 'GSA' && id !== 'GST' && id !== 'RMC') return null;
    const fields = sentence.slice(0, sentence.lastIndexOf('*')).split(',');
    let packet;
    try {
      packet = parseNmeaSentence(sentence);
    } catch {
      this.counts.rejected += 1;
      return { type: 'rejected', reason: 'unreadable', sentence };
    }
    switch (packet.sentenceId) {
      case 'GSA':
        this.#hdop = fieldNumber(fields, 16, (packet as GSAPacket).HDOP);
        return null;
      case 'GST': {
        const gst = packet as GSTPacket;
        const lat = fieldNumber(fields, 6, gst.latitudeError);
        const lon = fieldNumber(fields, 7, gst.longitudeError);
        this.#gst = {
          seconds: secondsOfDay(fields[1] ?? ''),
          h: lat !== null && lon !== null ? Math.hypot(lat, lon) : null,
          v: fieldNumber(fields, 8, gst.altitudeError),
        };
        return null;
      }
      case 'RMC':
        return (packet as RMCPacket).status === 'valid' ? null : { type: 'lost', sentence };
      case 'GGA':
        return this.#gga(packet as GGAPacket, fields, sentence);
      default:
        return null;
    }
  }

  #gga(gga: GGAPacket, fields: readonly string[], sentence: string): ReceiverEvent {
    const quality = fixQualityOf(gga.fixType);
    const lat = fieldNumber(fields, 2, gga.latitude);
    const lon = fieldNumber(fields, 4, gga.longitude);
    if (quality === null || lat === null || lon === null) {
      // The accuracy of the last fix says nothing about the next one.
      this.#gst = null;
      return { type: 'lost', sentence };
    }
    const msl = fieldNumber(fields, 9, gga.altitudeMeters);
    const separation = fieldNumber(fields, 11, gga.geoidalSeperation);
    const utcTime = fields[1] ?? '';
    const seconds = secondsOfDay(utcTime);
    const gst = this.#gst;
    const gstFresh =
      gst !== null &&
      (gst.seconds === null ||
        seconds === null ||
        Math.abs(((seconds - gst.seconds + 43200 + 86400) % 86400) - 43200) <= GST_MAX_AGE_S);
    this.counts.fixes += 1;
    return {
      type: 'fix',
      fix: {
        lonDegrees: lon,
        latDegrees: lat,
        mslHeightM: msl,
        ellipsoidalHeightM: msl !== null && separation !== null ? msl + separation : null,
        fixQuality: quality,
        satellites: fieldNumber(fields, 7, gga.satellitesInView),
        hdop: fieldNumber(fields, 8, gga.horizontalDilution) ?? this.#hdop,
        horizontalAccuracyM: gstFresh ? gst.h : null,
        verticalAccuracyM: gstFresh ? gst.v : null,
        utcTime,
      },
    };
  }
}

/** `$body*hh`: the sentence with its checksum, for scripted receivers and tests. */
export function withChecksum(body: string): string {
  const text = body.startsWith('$') ? body.slice(1) : body;
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum ^= text.charCodeAt(i);
  return `$${text}*${sum.toString(16).toUpperCase().padStart(2, '0')}`;
}
