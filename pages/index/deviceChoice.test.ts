import { describe, expect, it } from 'vitest';
import { chooseDevice } from './deviceChoice';

describe('device layer of the host page', () => {
  it.each([
    ['', 'browser', 'browser'],
    ['?device=simulated', 'browser', 'browser'],
    ['?device=simulated', undefined, 'browser'],
    ['', 'simulated', 'simulated'],
    ['?device=simulated', 'simulated', 'simulated'],
    ['?device=browser', 'simulated', 'browser'],
    ['?device=other', 'simulated', 'simulated'],
  ])('address %j with the setting %j → %s', (search, setting, expected) => {
    expect(chooseDevice(new URLSearchParams(search), setting)).toBe(expected);
  });
});
