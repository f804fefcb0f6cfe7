// The push services this build knows, looked for under window.plugins in fixed orders; the first
// present one serves.
import { pushPlugin } from '../../platform/device';

export type PushVariant =
  | { kind: 1; service: PushServiceV1 }
  | { kind: 2; service: PushServiceV2 }
  | { kind: 3; service: PushServiceV3 }
  | { kind: 4; service: PushServiceV4 };

const NAMES = { 1: 'pushMessaging', 2: 'pushMessagingCallbacks', 3: 'pushNotifications', 4: 'pushService' } as const;

/** The service of that form when the build carries it (it must at least offer a token). */
export function variant(kind: 1 | 2 | 3 | 4): PushVariant | null {
  const service = pushPlugin(NAMES[kind]) as { getToken?: unknown } | undefined;
  return service && typeof service.getToken === 'function' ? ({ kind, service } as PushVariant) : null;
}

function first(order: (1 | 2 | 3 | 4)[]): PushVariant | null {
  for (const kind of order) {
    const v = variant(kind);
    if (v) return v;
  }
  return null;
}

/** The service asked for the token and the message listener. */
export const presentVariant = (): PushVariant | null => first([1, 2, 3, 4]);
/** The service asked to subscribe to a topic. */
export const topicVariant = (): PushVariant | null => first([1, 2, 4, 3]);

/** The fourth form, when it is the one that serves. */
export function fourthVariant(): PushServiceV4 | null {
  const v = presentVariant();
  return v?.kind === 4 ? v.service : null;
}
