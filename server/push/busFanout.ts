// The push fan-out across instances: on PostgreSQL each announcement travels as a NOTIFY on one
// channel, so the instance that holds a device's stream wakes it whichever instance (or admin
// command) queued the message. The outbox stays the record; this only saves the wait for a poll.
import type { ChangeBus } from '../db/bus';
import { MAX_PAYLOAD_BYTES } from '../db/bus';
import type { PushFanout, PushListener } from './gateway';

export const PUSH_CHANNEL = 'rotavo_push';

interface Announcement {
  /** Devices with messages waiting. */
  wake?: number[];
  /** Devices that changed hands (signed out, taken over). */
  drop?: number[];
}

/** Device ids per notification, well within the payload limit (an id is at most 16 digits and a comma). */
const IDS_PER_MESSAGE = Math.floor((MAX_PAYLOAD_BYTES - 32) / 17);

export function busFanout(bus: ChangeBus, onError: (err: unknown) => void = () => {}): PushFanout {
  const listeners = new Set<PushListener>();
  let unsubscribe: (() => void) | null = null;
  const each = (fn: (l: PushListener) => void) => {
    for (const l of listeners) {
      try {
        fn(l);
      } catch {
        // One broken transport must not keep the message from the others.
      }
    }
  };
  const receive = (payload: string) => {
    let a: Announcement;
    try {
      a = JSON.parse(payload);
    } catch {
      return;
    }
    const ids = (v: unknown) => (Array.isArray(v) ? v.filter((n): n is number => Number.isSafeInteger(n)) : []);
    const wake = ids(a.wake);
    const drop = ids(a.drop);
    if (wake.length) each((l) => l.wake(wake));
    if (drop.length) each((l) => l.drop(drop));
  };
  const send = (field: keyof Announcement, deviceIds: number[]) => {
    for (let i = 0; i < deviceIds.length; i += IDS_PER_MESSAGE) {
      bus.publish(PUSH_CHANNEL, JSON.stringify({ [field]: deviceIds.slice(i, i + IDS_PER_MESSAGE) })).catch(onError);
    }
  };
  return {
    announce: (ids) => send('wake', ids),
    dropped: (ids) => send('drop', ids),
    listen(listener) {
      listeners.add(listener);
      unsubscribe ??= bus.subscribe(PUSH_CHANNEL, receive);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && unsubscribe) {
          unsubscribe();
          unsubscribe = null;
        }
      };
    },
  };
}
