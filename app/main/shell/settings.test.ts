// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { clearSetting, clearSettingsCache, getSetting, installSettingsDefaults, setSetting } from './settings';

/** A reload: the cache is gone, local storage stays. */
const reload = () => clearSettingsCache();

describe('settings', () => {
  beforeEach(() => {
    localStorage.clear();
    // The cache is a global object that outlives a single test, so emptying local storage alone
    // would still let getSetting serve a value set by the test before.
    clearSettingsCache();
    installSettingsDefaults();
  });

  it('gives the default userProfile for a name never stored, and nothing for a name without default', () => {
    expect(getSetting('userProfile')).toEqual({ FirstName: '', LastName: '' });
    expect(getSetting('neverStored')).toBeUndefined();
  });

  it('gives the very same record in the same page load and an equal one after a reload', () => {
    const profile = { firstName: 'Mia', nested: { a: 1 } };
    setSetting('userProfile', profile);
    expect(getSetting('userProfile')).toBe(profile);
    // The first read is answered from the cache, hence the identical object; after the reload
    // JSON.parse builds a new one, equal but not the same.
    expect(localStorage.getItem('setting_userProfile')).toBe(JSON.stringify(profile));
    reload();
    const again = getSetting('userProfile');
    expect(again).toEqual(profile);
    expect(again).not.toBe(profile);
  });

  it('setting nothing: nothing in the same page load, the default after a reload', () => {
    setSetting('userProfile', undefined);
    // JSON.stringify(undefined) gives no text, so setSetting writes the word "undefined", which
    // getSetting later treats like a missing entry. Until the reload the cache holds the name with
    // an undefined value, and that hit hides the default.
    expect(localStorage.getItem('setting_userProfile')).toBe('undefined');
    expect(getSetting('userProfile')).toBeUndefined();
    reload();
    expect(getSetting('userProfile')).toEqual({ FirstName: '', LastName: '' });
  });

  it('clearSetting gives the default again', () => {
    setSetting('userProfile', { firstName: 'X' });
    clearSetting('userProfile');
    expect(localStorage.getItem('setting_userProfile')).toBeNull();
    expect(getSetting('userProfile')).toEqual({ FirstName: '', LastName: '' });
  });

  it('a damaged entry raises its parse error to the caller', () => {
    localStorage.setItem('setting_isSignedIn', '{not json');
    // The text is written past setSetting, so the cache has no entry and getSetting must parse it.
    expect(() => getSetting('isSignedIn')).toThrow(SyntaxError);
  });
});
