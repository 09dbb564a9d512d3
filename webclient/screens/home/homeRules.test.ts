import { describe, expect, it } from 'vitest';
import { avatarPicture, drawerNickname } from './homeRules';

describe('nickname in the drawer', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['小王', '小王'],
    ['六个字的名字', '六个字的名字'],
    // Longer ones are not cut here: the row shows what fits.
    ['七个字的用户名', '七个字的用户名'],
    ['surveyor_longname19', 'surveyor_longname19'],
    [42, ''],
  ])('%j shows %j', (nick, shown) => {
    expect(drawerNickname(nick)).toBe(shown);
  });
});

describe('avatar picture', () => {
  const base = 'http://127.0.0.1:8080/api';
  it.each([
    ['', null],
    [undefined, null],
    [base, null],
    [`${base}/`, null],
    [`${base}/profile/avatar/1.png`, `${base}/profile/avatar/1.png`],
  ])('%j gives %j', (avatar, picture) => {
    expect(avatarPicture(avatar, base)).toBe(picture);
  });
});
