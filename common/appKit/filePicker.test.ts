// @vitest-environment jsdom
import { File as NodeFile } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { BrowserKit } from './browser';
import { SimulatedKit } from './simulated';

const INFO = { versionName: '1.0.0', versionCode: 1000 };
const text = (bytes: ArrayBuffer | null) => (bytes ? new TextDecoder().decode(bytes) : null);

describe('the file picker', () => {
  it('hands over the scripted file, its bytes only within the size asked for, and nothing when cancelled', async () => {
    const kit = new SimulatedKit(document, INFO);
    expect(await kit.pickFile('.kml', 100)).toBeNull();
    kit.pickedFile = { name: '测区.kml', base64: btoa('<kml/>') };
    const picked = await kit.pickFile('.kml', 100);
    expect({ ...picked, bytes: text(picked!.bytes) }).toEqual({ name: '测区.kml', size: 6, bytes: '<kml/>' });
    expect(await kit.pickFile('.kml', 5)).toEqual({ name: '测区.kml', size: 6, bytes: null });
  });

  it('in the browser, reads the file the input gives, and not one over the size', async () => {
    const kit = new BrowserKit(document, INFO);
    const inputs: HTMLInputElement[] = [];
    const create = document.createElement.bind(document);
    document.createElement = ((tag: string) => {
      const el = create(tag);
      if (tag === 'input') {
        inputs.push(el as HTMLInputElement);
        (el as HTMLInputElement).click = () => undefined;
      }
      return el;
    }) as typeof document.createElement;
    // jsdom's File cannot be read as bytes; Node's can.
    const choose = (file: NodeFile | null) => {
      const input = inputs.at(-1)!;
      Object.defineProperty(input, 'files', { value: file ? [file] : [] });
      input.dispatchEvent(new Event('change'));
    };
    try {
      const small = kit.pickFile('.gpx,.kml', 100);
      expect(inputs.at(-1)).toMatchObject({ type: 'file', accept: '.gpx,.kml' });
      choose(new NodeFile(['<gpx/>'], 'track.gpx'));
      const got = await small;
      expect({ ...got, bytes: text(got!.bytes) }).toEqual({ name: 'track.gpx', size: 6, bytes: '<gpx/>' });

      const large = kit.pickFile('.gpx', 3);
      choose(new NodeFile(['<gpx/>'], 'track.gpx'));
      expect(await large).toEqual({ name: 'track.gpx', size: 6, bytes: null });

      const cancelled = kit.pickFile('.gpx', 3);
      inputs.at(-1)!.dispatchEvent(new Event('cancel'));
      expect(await cancelled).toBeNull();
    } finally {
      document.createElement = create;
    }
  });
});
