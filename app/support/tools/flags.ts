// One-time flags kept in local storage under the feature's own name.

export function isFirstTime(feature: string): boolean {
  const before = localStorage.getItem(feature);
  localStorage.setItem(feature, 'done');
  return before !== 'done';
}
