// Tests of the phone's platform through the device plug-in.

function platformName(): string | undefined {
  const d = (globalThis as any).device;
  return d && typeof d.platform === 'string' ? d.platform : undefined;
}

export function getDeviceOS(): string {
  return platformName() ?? 'Browser';
}

export function isDeviceAndroid(): boolean {
  return platformName()?.toLowerCase() === 'android';
}

export function isDeviceIOS(): boolean {
  return platformName()?.toLowerCase() === 'ios';
}
