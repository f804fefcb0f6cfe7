// Tests of the phone's platform through the device plug-in.
import { devicePlatform } from '../../platform/device';

function platformName(): string | undefined {
  return devicePlatform();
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
