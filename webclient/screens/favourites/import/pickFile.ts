import type { MessagePayloads } from '../../../../common/protocol';
import { msgFromShell, postToShell } from '../../../app/bridge';

export type PickedFile = MessagePayloads['pickedFile'];

/** Files the import reads, as the file picker offers them. */
export const IMPORT_ACCEPT = '.geojson,.json,.kml,.kmz,.gpx,.zip,.csv,.txt';

let waiting: ((file: PickedFile) => void) | null = null;

/**
 * Asks the shell's file picker for one file; resolves with the shell's answer. A second pick replaces the
 * first, whose promise then never settles (its picker was left without an answer).
 */
export function pickFile(maxBytes: number, accept = IMPORT_ACCEPT): Promise<PickedFile> {
  return new Promise((resolve) => {
    waiting = resolve;
    msgFromShell.pickedFile = (payload) => {
      const done = waiting;
      waiting = null;
      done?.(payload);
    };
    postToShell({ method: 'pickFile', accept, maxBytes });
  });
}
