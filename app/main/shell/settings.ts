// Settings: named values kept as JSON in local storage under "setting_" + name, with a cache
// that lives as long as the page. The cache hands out the stored value itself, so a caller
// that changes a record must store it again with setSetting.

const PREFIX = 'setting_';

export function settingsCache(): Record<string, unknown> {
  if (!globalThis.currentSettings || typeof globalThis.currentSettings !== 'object') globalThis.currentSettings = {};
  return globalThis.currentSettings;
}

export function installSettingsDefaults(): void {
  globalThis.settingsDefault = { userProfile: { FirstName: '', LastName: '' } };
}

export function getSetting(name: string): any {
  const cache = settingsCache();
  if (Object.prototype.hasOwnProperty.call(cache, name)) return cache[name];
  const text = localStorage.getItem(PREFIX + name);
  if (text === null || text === 'undefined') {
    const defaults = globalThis.settingsDefault || {};
    return Object.prototype.hasOwnProperty.call(defaults, name) ? defaults[name] : undefined;
  }
  // A damaged entry raises its parse error to the caller.
  const value = JSON.parse(text);
  cache[name] = value;
  return value;
}

export function setSetting(name: string, value: unknown): void {
  const text = JSON.stringify(value);
  settingsCache()[name] = value;
  localStorage.setItem(PREFIX + name, text === undefined ? 'undefined' : text);
}

export function clearSetting(name: string): void {
  localStorage.removeItem(PREFIX + name);
  delete settingsCache()[name];
}

/** Forgets every setting of this page load (the store itself is cleared by the caller). */
export function clearSettingsCache(): void {
  globalThis.currentSettings = {};
}
