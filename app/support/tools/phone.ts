// Phone calls through the phone-call plug-in, when the phone has one.

export function callNumber(number: string): void {
  const dial = String(number).replace(/[^0-9/+]/g, '');
  const plugin = (globalThis as any).plugins?.CallNumber ?? (globalThis as any).window?.plugins?.CallNumber;
  if (!plugin || typeof plugin.callNumber !== 'function') return;
  plugin.callNumber(
    () => undefined,
    () => {
      throw new Error('Unable to call phone number, it maybe malformed.');
    },
    dial,
    true,
  );
}
