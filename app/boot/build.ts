// js/build: the store build's stamp, written at every load of an entry page.
// The build time is read in the device's local time zone, so another zone stores another number.
const buildTime = new Date(2021, 10, 1, 13, 40, 0, 0).getTime();
localStorage.setItem('lastBuildTime', String(buildTime));
Object.assign(globalThis, {
  appInstallVersion: '1.1.3',
} satisfies Partial<typeof globalThis>);
