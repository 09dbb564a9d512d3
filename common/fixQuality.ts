/** A GNSS fix's quality as an external receiver reports it (GGA's indicator), and how the app names it. */
export type ReceiverFixQuality = 'single' | 'dgps' | 'rtkFloat' | 'rtkFixed';

export const FIX_QUALITY_LABELS: Readonly<Record<ReceiverFixQuality, string>> = Object.freeze({
  single: '单点解',
  dgps: '差分解',
  rtkFloat: 'RTK浮点解',
  rtkFixed: 'RTK固定解',
});
