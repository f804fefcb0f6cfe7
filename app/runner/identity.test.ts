// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNewDeviceID, getDeviceID, getUserToken, guidNoDashes, setUserToken } from './identity';

describe('device identifier and user token', () => {
  beforeEach(() => {
    localStorage.clear();
    globalThis.appName = 'Rotavo';
    // getDeviceID and createNewDeviceID call each other's helpers through globalThis, so these
    // must be published before either runs.
    globalThis.guidNoDashes = guidNoDashes;
    globalThis.createNewDeviceID = createNewDeviceID;
  });
  afterEach(() => vi.restoreAllMocks());

  it('makes "Rotavo" + 32 lower-case hex digits once and keeps it', () => {
    const id = getDeviceID();
    expect(id).toMatch(/^Rotavo[0-9a-f]{32}$/);
    expect(localStorage.getItem('deviceId')).toBe(id);
    expect(getDeviceID()).toBe(id);
  });

  // For 1/65536 the sum times 0x10000 is 65537, hex 10001; dropping the leading 1 leaves 0001.
  // Adding 1 before scaling is what keeps the zeros.
  it.each([
    [0, '0000'.repeat(8)],
    [0.9999999, 'ffff'.repeat(8)],
    [1 / 65536, '0001'.repeat(8)],
  ])('keeps leading zeros: random %s gives %s', (random, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    expect(guidNoDashes()).toBe(expected);
  });

  it('gives the stored user token unchanged, nothing when there is none', () => {
    expect(getUserToken()).toBeNull();
    // The outer spaces show that the token is not trimmed on the way in or out.
    setUserToken(' tok en ');
    expect(getUserToken()).toBe(' tok en ');
  });
});
