import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DOWNLOAD_QUESTION,
  MSG_DOWNLOADED,
  REFUSED_DOWNLOAD,
  createSceneHandlers,
  readScenes,
  sceneDownload,
} from './sceneApps';

const ORIGINS = ['http://127.0.0.1:8080'];
const OURS = 'http://127.0.0.1:8080/standin/scenes/packages/a.apk';

function setup(answer: boolean) {
  const deps = {
    confirm: vi.fn(async () => answer),
    toast: vi.fn(),
    sendDownload: vi.fn(),
    origins: () => ORIGINS,
  };
  return { deps, handlers: createSceneHandlers(deps) };
}

describe('the scene download', () => {
  beforeEach(() => {
    sceneDownload.dialogShown = false;
    sceneDownload.progress = 0;
  });

  it('asks, then shows the progress dialog and asks the shell to download', async () => {
    const { deps, handlers } = setup(true);
    await handlers.updateSceneApp({ url: OURS });
    expect(deps.confirm).toHaveBeenCalledWith(DOWNLOAD_QUESTION);
    expect(deps.sendDownload).toHaveBeenCalledExactlyOnceWith(OURS);
    expect(sceneDownload.dialogShown).toBe(true);
    handlers.downloadProgressSceneApp({ value: 42 });
    expect(sceneDownload.progress).toBe(42);
    handlers.finishDownloadSceneApp({ value: true });
    expect(sceneDownload.dialogShown).toBe(false);
    expect(deps.toast).toHaveBeenCalledExactlyOnceWith(MSG_DOWNLOADED);
  });

  it('starts each download at 0 %, and says nothing at the end of one the user cancelled', async () => {
    const { deps, handlers } = setup(true);
    sceneDownload.progress = 100;
    await handlers.updateSceneApp({ url: OURS });
    expect(sceneDownload.progress).toBe(0);
    // The cancel closes the dialog; the shell's late end of it is no success to announce.
    sceneDownload.dialogShown = false;
    handlers.finishDownloadSceneApp({ value: true });
    expect(deps.toast).not.toHaveBeenCalled();
  });

  it('sends nothing when the user declines', async () => {
    const { deps, handlers } = setup(false);
    await handlers.updateSceneApp({ url: OURS });
    expect(deps.sendDownload).not.toHaveBeenCalled();
    expect(sceneDownload.dialogShown).toBe(false);
  });

  it.each(['https://scenes.example.com/x.apk', 'file:///sdcard/x.apk', 'x.apk'])(
    'refuses %s with a message, without asking',
    async (url) => {
      const { deps, handlers } = setup(true);
      await handlers.updateSceneApp({ url });
      expect(deps.toast).toHaveBeenCalledExactlyOnceWith(REFUSED_DOWNLOAD);
      expect(deps.confirm).not.toHaveBeenCalled();
      expect(deps.sendDownload).not.toHaveBeenCalled();
    },
  );

  it('takes a late progress after a cancel without opening the dialog again', () => {
    const { handlers } = setup(true);
    handlers.downloadProgressSceneApp({ value: 60 });
    expect(sceneDownload).toEqual({ dialogShown: false, progress: 60 });
    handlers.downloadProgressSceneApp({ value: 'x' as never });
    handlers.downloadProgressSceneApp({ value: 140 });
    expect(sceneDownload.progress).toBe(100);
  });
});

describe('reading the catalogue', () => {
  it('keeps records in order and leaves out those it cannot mark or open', () => {
    const good = { name: '<b>会展</b>', x: 118.18, y: 24.48, z: 20, pname: 'a.b', url: OURS };
    expect(
      readScenes([
        good,
        { name: 'no height', x: 118, y: 24, pname: 'c.d', url: OURS },
        { name: 'no package', x: 118, y: 24, url: OURS },
        { name: 'bad x', x: '118', y: 24, pname: 'e.f', url: OURS },
        7,
      ]),
    ).toEqual([good, { name: 'no height', x: 118, y: 24, z: 0, pname: 'c.d', url: OURS }]);
    expect(readScenes({})).toEqual([]);
  });
});
