// The transport of the phones' own push services: outbox messages for a device registered with
// FCM or APNs (or a browser's Web Push subscription) go to that service, leave the outbox when it took them, and a device whose token the
// service refuses is forgotten. Messages another process queued (an admin command) are found by
// reading the outbox, as the stream transport does.
import { ACTIVE } from '../../identity/tokens';
import type { Db } from '../../db/database';
import { fanoutFor, type PushListener } from '../gateway';
import { acknowledge, devicesWithMessagesAfter, lastOutboxId, takePending, workerOfDevice } from '../store';
import type { NativeSenders } from './senders';
import { forgetDevice, nativeTokenOf } from './store';

export class NativePushTransport implements PushListener {
  private readonly busy = new Map<number, boolean>();
  private readonly unlisten: () => void;
  private readonly poller: NodeJS.Timeout;
  private outboxSeen: number | null = null;
  private polling = false;
  /** Deliveries under way, so that closing waits for them. */
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly senders: NativeSenders,
    private readonly log: (err: unknown, message: string) => void = () => {},
    pollMs = 1000,
  ) {
    this.unlisten = fanoutFor(db).listen(this);
    this.poller = setInterval(() => void this.poll(), pollMs);
    this.poller.unref();
  }

  wake(deviceIds: number[]): void {
    for (const id of deviceIds) {
      const run = this.deliver(id);
      this.running.add(run);
      void run.finally(() => this.running.delete(run));
    }
  }

  drop(): void {
    // Nothing is held open for a device: who it reaches is read at each delivery.
  }

  /** Resolves once every delivery started so far has ended. */
  async settled(): Promise<void> {
    while (this.running.size) await Promise.all([...this.running]);
  }

  async close(): Promise<void> {
    this.unlisten();
    clearInterval(this.poller);
    await this.settled();
    this.senders.fcm?.close();
    this.senders.apns?.close();
    this.senders.webpush?.close();
  }

  private async deliver(deviceId: number): Promise<void> {
    if (this.busy.has(deviceId)) {
      this.busy.set(deviceId, true);
      return;
    }
    this.busy.set(deviceId, false);
    try {
      do {
        this.busy.set(deviceId, false);
        const native = await nativeTokenOf(this.db, deviceId);
        const sender = native ? (this.senders[native.service] ?? null) : null;
        if (!native || !sender) return;
        const holder = await workerOfDevice(this.db, deviceId);
        // An inactive account's phones get nothing, through the phone's service as through the stream.
        if (holder === null || holder.status !== ACTIVE) return;
        const workerId = holder.workerId;
        for (const m of await takePending(this.db, deviceId, workerId, 0)) {
          const outcome = await sender.toDevice(native.token, { title: m.title, body: m.body, edition: holder.edition });
          if (outcome === 'unregistered') {
            await forgetDevice(this.db, deviceId);
            return;
          }
          await acknowledge(this.db, deviceId, m.id);
        }
      } while (this.busy.get(deviceId));
    } catch (err) {
      // What did not go stays in the outbox (for its hold time) and goes with the device's next message.
      this.log(err, 'push through the phone service failed');
    } finally {
      this.busy.delete(deviceId);
    }
  }

  private async poll(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      if (this.outboxSeen === null) {
        this.outboxSeen = await lastOutboxId(this.db);
        return;
      }
      const { devices, last } = await devicesWithMessagesAfter(this.db, this.outboxSeen);
      this.outboxSeen = last;
      if (devices.length) this.wake(devices);
    } catch (err) {
      this.log(err, 'push outbox poll failed');
    } finally {
      this.polling = false;
    }
  }
}
