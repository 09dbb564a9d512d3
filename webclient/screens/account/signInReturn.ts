/**
 * Where the sign-in screen goes once signed in: back to the screen the user was on when the sign-in
 * expired, carried in the sign-in screen's address; home otherwise.
 */

export const SIGN_IN_PATH = '/login';
const HOME = '/';
// Going back to these after signing in would show the form again, or an empty registration.
const NOT_RETURNED_TO = /^\/(login|register)(?:[/?#]|$)/i;

/** The sign-in screen's address that returns to `from` (a route's full path) afterwards. */
export function signInRoute(from: string | undefined): string {
  const back = safeReturn(from);
  return back === HOME ? SIGN_IN_PATH : `${SIGN_IN_PATH}?redirect=${encodeURIComponent(back)}`;
}

/**
 * The app path a `redirect` query value names, or home. Only a path of this app is taken: an address of
 * another site, or one that would open the forms again, goes home.
 */
export function safeReturn(redirect: unknown): string {
  const value = Array.isArray(redirect) ? redirect[0] : redirect;
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//')) return HOME;
  // A backslash or a control character could turn the path into another host's address in some parsers.
  if ([...value].some((c) => c === '\\' || c.charCodeAt(0) < 0x20) || NOT_RETURNED_TO.test(value))
    return HOME;
  return value;
}
