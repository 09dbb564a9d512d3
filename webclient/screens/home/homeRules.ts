/** Display rules of the home panel's drawer. */

/**
 * The nickname the drawer shows: all of it (the drawer's row ends it with "…" only where it does not fit),
 * or nothing when there is none.
 */
export function drawerNickname(nickName: unknown): string {
  return typeof nickName === 'string' ? nickName : '';
}

/** The user's picture, or null for the app's own picture: no avatar, or the API base alone (none uploaded). */
export function avatarPicture(avatar: unknown, baseUrl: string): string | null {
  if (typeof avatar !== 'string' || avatar === '') return null;
  const trim = (s: string) => s.replace(/\/+$/, '');
  if (trim(avatar) === trim(baseUrl)) return null;
  return avatar;
}
