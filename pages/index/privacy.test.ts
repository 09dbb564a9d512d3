import { describe, expect, it, vi } from 'vitest';
import type { AppKit } from '../../common/appKit/types';
import { privacyPromptOnFirstStart } from './privacy';

function kit(stored: string | null, answer: boolean) {
  const store = new Map<string, string>();
  if (stored !== null) store.set('privacyAgreed', stored);
  const k = {
    getStored: (key: string) => store.get(key) ?? null,
    setStored: (key: string, value: string) => store.set(key, value),
    dialog: vi.fn(async () => answer),
    quit: vi.fn(),
  };
  return { k, store, asKit: k as unknown as AppKit };
}

describe('privacy prompt', () => {
  it.each([
    ['agreed before', 'true', false, true, 0, 0],
    ['first start, agrees', null, true, true, 1, 0],
    ['first start, refuses', null, false, false, 1, 1],
  ])('%s', async (_label, stored, answer, result, dialogs, quits) => {
    const { k, store, asKit } = kit(stored, answer);
    expect(await privacyPromptOnFirstStart(asKit, 'https://h.test/static')).toBe(result);
    expect(k.dialog).toHaveBeenCalledTimes(dialogs);
    expect(k.quit).toHaveBeenCalledTimes(quits);
    expect(store.get('privacyAgreed') ?? null).toBe(result ? 'true' : null);
  });

  it('links both documents on the static host and offers 同意 and 暂不同意', async () => {
    const { k, asKit } = kit(null, true);
    await privacyPromptOnFirstStart(asKit, 'https://h.test/static');
    expect(k.dialog.mock.calls[0]).toEqual([
      expect.objectContaining({
        title: '用户协议和隐私政策',
        links: [
          { text: '《用户协议》', href: 'https://h.test/static/agreement/index.html' },
          { text: '《隐私政策》', href: 'https://h.test/static/privacy/veltora.html' },
        ],
        confirmText: '同意',
        cancelText: '暂不同意',
      }),
    ]);
  });
});
