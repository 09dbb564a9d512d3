import type { BrowserContext, Frame } from 'playwright-core';

/** Records every WebGL context a page of the context creates, in each frame's own window. */
export async function countWebGlContexts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__glContexts = [];
    const original = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
      const ctx = (original as (...a: unknown[]) => unknown).apply(this, args);
      const kind = String(args[0]);
      if (ctx && (kind === 'webgl' || kind === 'webgl2' || kind === 'experimental-webgl')) {
        if (!window.__glContexts!.includes(ctx as WebGLRenderingContext))
          window.__glContexts!.push(ctx as WebGLRenderingContext);
      }
      return ctx;
    } as typeof original;
  });
}

/** WebGL contexts of the frame that have not been lost. */
export function liveWebGlContexts(frame: Frame): Promise<number> {
  return frame.evaluate(() => (window.__glContexts ?? []).filter((c) => !c.isContextLost()).length);
}
