import type { AppKit } from '../../common/appKit/types';

/** The web view's own platform calls, beside the bridge requests: quitting and the status-bar height. */
export interface WebViewCall {
  webViewKit: 'quit' | 'statusBarHeight';
}

export function isWebViewCall(data: unknown): data is WebViewCall {
  if (!data || typeof data !== 'object') return false;
  const op = (data as { webViewKit?: unknown }).webViewKit;
  return op === 'quit' || op === 'statusBarHeight';
}

/** Carries out one web-view call; `reply` answers the web client's frame. */
export function handleWebViewCall(
  call: WebViewCall,
  kit: Pick<AppKit, 'quit' | 'statusBarHeight'>,
  reply: (message: { webViewKit: 'statusBarHeight'; value: number }) => void,
): void {
  if (call.webViewKit === 'quit') kit.quit();
  else reply({ webViewKit: 'statusBarHeight', value: kit.statusBarHeight() });
}
