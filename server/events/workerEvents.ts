// Things that happen to a worker's data which she should hear about at once rather than at her
// next phone-home: a shift offered to her, her accepted offer confirmed, a coordinator's message.
// The stores announce them here, in whichever process made the change (server or admin tool);
// a listener (such as a push sender) subscribes with onWorkerEvent.

export type WorkerEvent =
  | { kind: 'shift-offered'; workerId: number; offerId: number; date: string; start: string; end: string; hospitalName: string }
  | { kind: 'offer-confirmed'; workerId: number; offerId: number; shiftId: number; date: string; start: string; end: string; hospitalName: string }
  | { kind: 'agency-message'; workerId: number; messageId: number; body: string };

type Listener = (event: WorkerEvent) => void | Promise<void>;
const listeners = new Set<Listener>();

/** Subscribes; gives the unsubscribe. */
export function onWorkerEvent(fn: Listener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Tells every listener; a failing listener is reported and never fails the change that was made. */
export function emitWorkerEvent(event: WorkerEvent): void {
  for (const fn of listeners) {
    Promise.resolve()
      .then(() => fn(event))
      .catch((err) => console.error(`worker event ${event.kind} listener failed:`, err));
  }
}
