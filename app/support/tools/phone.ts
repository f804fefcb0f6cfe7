// Phone calls through the phone-call plug-in, when the phone has one.
import { callNumberPlugin } from '../../platform/device';

export function callNumber(number: string): void {
  const dial = String(number).replace(/[^0-9/+]/g, '');
  const plugin = callNumberPlugin();
  if (!plugin) return;
  plugin.callNumber(
    () => undefined,
    () => {
      throw new Error('Unable to call phone number, it maybe malformed.');
    },
    dial,
    true,
  );
}
