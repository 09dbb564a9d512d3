import { describe, expect, it, vi } from 'vitest';
import { handleWebViewCall, isWebViewCall } from './webViewCalls';

describe('web-view calls of the host page', () => {
  it.each([
    [{ webViewKit: 'quit' }, true],
    [{ webViewKit: 'statusBarHeight' }, true],
    [{ webViewKit: 'eval' }, false],
    [{ data: { method: 'location' } }, false],
    ['quit', false],
    [null, false],
  ])('%j is a web-view call: %s', (data, expected) => {
    expect(isWebViewCall(data)).toBe(expected);
  });

  it('quits through the kit and answers the status-bar height', () => {
    const kit = { quit: vi.fn(), statusBarHeight: vi.fn(() => 24) };
    const reply = vi.fn();
    handleWebViewCall({ webViewKit: 'statusBarHeight' }, kit, reply);
    expect(reply).toHaveBeenCalledWith({ webViewKit: 'statusBarHeight', value: 24 });
    expect(kit.quit).not.toHaveBeenCalled();
    handleWebViewCall({ webViewKit: 'quit' }, kit, reply);
    expect(kit.quit).toHaveBeenCalledTimes(1);
    expect(reply).toHaveBeenCalledTimes(1);
  });
});
