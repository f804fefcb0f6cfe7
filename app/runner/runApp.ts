// runApp: called once by the boot loader when the runner has loaded.

export function runApp(): void {
  setTimeout(() => {
    const body = document.getElementById('thebody');
    if (body) body.style.opacity = '1';
  }, 2000);
  setTimeout(() => {
    if (globalThis.isOnline()) globalThis.checkCurrentServerForUpdates(true, () => globalThis.launchCurrentApp2());
    else globalThis.launchCurrentApp2();
  }, 2000);
}
