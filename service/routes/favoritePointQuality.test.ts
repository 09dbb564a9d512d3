/*
 * Checks that a point's optional measurement details are stored and returned unchanged, and that
 * bad details stop the whole point from being kept. Each test starts with a new app and one
 * signed-in user, posts points through the add route and judges the result by listing them again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { samplePoint } from '../favourites/favoriteSamples';
import { signedInToken, testApp, type TestApp } from '../testing/testApp';

const BASE = '/api/app/appfavorite';

describe('a point kept with how it was measured', () => {
  let t: TestApp;
  let token: string;
  let userId: number;
  beforeEach(async () => {
    t = await testApp();
    token = await signedInToken(t.app, 'surveyor');
    const info = await t.app.inject({
      method: 'GET',
      url: '/api/getInfo',
      headers: { authorization: `Bearer ${token}` },
    });
    userId = info.json().user.userId as number;
  });
  afterEach(() => t.close());

  const call = (method: 'GET' | 'POST', path: string, payload?: object) =>
    t.app.inject({ method, url: `${BASE}/${path}`, headers: { authorization: `Bearer ${token}` }, payload });
  const points = async () =>
    (await call('GET', `getPoints?userId=${userId}`)).json().data as Record<string, unknown>[];

  // A full record. The three sd values need an averagedCount above 1, as the refused cases below
  // show.
  const averaged = {
    source: 'receiver',
    fixQuality: 'rtkFixed',
    accuracyM: 0.014,
    verticalAccuracyM: 0.03,
    satellites: 21,
    hdop: 0.6,
    averagedCount: 30,
    sdEastM: 0.008,
    sdNorthM: 0.011,
    sdUpM: 0.02,
    poleHeightM: 1.8,
    geoidModel: 'EGM96',
  };

  it('gives the quality back as sent, and a point kept without one exactly as before', async () => {
    expect((await call('POST', 'addPoint', samplePoint(userId))).json().code).toBe(200);
    expect((await call('POST', 'addPoint', { ...samplePoint(userId), quality: averaged })).json().code).toBe(
      200,
    );
    const phoneOnly = { source: 'phone', accuracyM: 4.2 };
    expect((await call('POST', 'addPoint', { ...samplePoint(userId), quality: phoneOnly })).json().code).toBe(
      200,
    );
    // Unpacked in the order the points were added, so the list must keep that order.
    const [old, survey, phone] = await points();
    // The key has to be missing altogether; a null would fail here.
    expect(old).not.toHaveProperty('quality');
    expect(survey.quality).toEqual(averaged);
    // Only the two sent fields may come back, with no empty entries for the rest.
    expect(phone.quality).toEqual(phoneOnly);
  });

  it.each([
    ['an unknown source', { source: 'guess' }],
    ['an unknown fix quality', { source: 'receiver', fixQuality: 'rtk' }],
    ['a negative accuracy', { source: 'phone', accuracyM: -1 }],
    ['a field it does not know', { source: 'phone', colour: 'red' }],
    ['a spread without an average', { source: 'phone', sdEastM: 0.5 }],
    ['a spread of one fix', { source: 'phone', averagedCount: 1, sdUpM: 0.5 }],
    ['a pole of 300 m', { source: 'phone', poleHeightM: 300 }],
    ['a geoid name of control characters', { source: 'phone', geoidModel: '\u0007' }],
    ['no source', { accuracyM: 3 }],
  ])('refuses %s and keeps nothing', async (_name, quality) => {
    // The point itself is a valid sample, so only the quality can cause the 400.
    const reply = await call('POST', 'addPoint', { ...samplePoint(userId), quality });
    expect(reply.statusCode).toBe(400);
    // The point must not be stored with its quality dropped either.
    expect(await points()).toEqual([]);
  });
});
