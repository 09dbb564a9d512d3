/*
 * Checks both halves of the sign-in detour: building the sign-in address from the screen being
 * left, and turning its redirect value back into an app path or home.
 */
import { describe, expect, it } from 'vitest';
import { safeReturn, signInRoute } from './signInReturn';

describe('the way back after signing in again', () => {
  // Whatever resolves to home gets the bare address, so a sign-in address never nests inside
  // another; encoding keeps the inner ? and = within redirect.
  it.each([
    ['/favorite', '/login?redirect=%2Ffavorite'],
    ['/mapping/drawpoint?x=1', '/login?redirect=%2Fmapping%2Fdrawpoint%3Fx%3D1'],
    ['/login?redirect=%2Ffavorite', '/login'],
    ['/register', '/login'],
    ['/', '/login'],
    [undefined, '/login'],
  ])('from %s the sign-in screen is %s', (from, route) => {
    expect(signInRoute(from)).toBe(route);
  });

  // Of an array, only the first entry counts. '/loginx' passes because a form's name must end
  // there or meet /, ? or #, while '/Register?x' matches regardless of case.
  it.each([
    ['/favorite', '/favorite'],
    [['/options', '/info'], '/options'],
    ['/mapping/drawpoint?x=1', '/mapping/drawpoint?x=1'],
    // Not this app's paths, or paths that reopen the forms: home.
    ['https://elsewhere.example/', '/'],
    ['//elsewhere.example/x', '/'],
    ['/\\elsewhere.example', '/'],
    ['javascript:alert(1)', '/'],
    ['/login', '/'],
    ['/Register?x', '/'],
    ['/loginx', '/loginx'],
    ['', '/'],
    [null, '/'],
    [7, '/'],
  ])('%j returns to %s', (redirect, path) => {
    expect(safeReturn(redirect)).toBe(path);
  });
});
