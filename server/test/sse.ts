// A server-sent-events reader for tests: opens a stream with fetch and collects its events.
export interface SseEvent {
  id?: string;
  event: string;
  data: string;
}

export interface SseClient {
  status: number;
  /** The refusal's JSON when the stream was not opened. */
  refusal?: any;
  /**
   * This array only grows: next() searches it from the start and removes nothing, so two calls
   * with the same test give the same event.
   */
  events: SseEvent[];
  /** Every reconnect wait (the "retry:" field) the server sent, in order. */
  retries: number[];
  /** True once the server ended the stream. */
  ended: boolean;
  /** Resolves with the first event (from the start) that matches, or rejects after timeoutMs. */
  next(match: (e: SseEvent) => boolean, timeoutMs?: number): Promise<SseEvent>;
  whenEnded(timeoutMs?: number): Promise<void>;
  close(): void;
}

export async function openStream(url: string, headers: Record<string, string> = {}): Promise<SseClient> {
  const abort = new AbortController();
  const res = await fetch(url, { headers: { accept: 'text/event-stream', ...headers }, signal: abort.signal });
  // Each pending next() or whenEnded() keeps its check here, and changed() runs them all again
  // after each chunk and at the end. A check may delete itself during that pass, which Set.forEach
  // allows.
  const waiters = new Set<() => void>();
  const changed = () => waiters.forEach((w) => w());
  const client: SseClient = {
    status: res.status,
    events: [],
    retries: [],
    ended: false,
    next(match, timeoutMs = 3000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = client.events.find(match);
          if (found) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(found);
          }
        };
        // The timer has to exist before check() first runs: a match among the events already
        // received clears it at once, and reading the const any earlier would throw.
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no matching event within ${timeoutMs} ms; got ${JSON.stringify(client.events)}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    whenEnded(timeoutMs = 3000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (client.ended) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve();
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error('the stream did not end'));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    close: () => abort.abort(),
  };
  // A refused request has no stream to read, so its body is parsed as JSON and the client counts
  // as ended from the start.
  if (res.status !== 200) {
    client.refusal = await res.json();
    client.ended = true;
    return client;
  }
  // The reading loop runs on unawaited, so the caller gets the client as soon as the headers are
  // in and sees events appear in it later.
  void (async () => {
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value;
        let cut: number;
        // A blank line closes a block, and a chunk may hold several blocks or a part of one. After
        // "data: a\n\ndata: b" one event is taken and "data: b" stays in the buffer for the next
        // chunk.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const e: SseEvent = { event: 'message', data: '' };
          let hasField = false;
          for (const line of block.split('\n')) {
            if (line.startsWith(':') || line === '') continue;
            const i = line.indexOf(':');
            const field = i < 0 ? line : line.slice(0, i);
            const value = i < 0 ? '' : line.slice(i + 1).replace(/^ /, '');
            if (field === 'id') e.id = value;
            else if (field === 'event') e.event = value;
            else if (field === 'data') e.data += (e.data ? '\n' : '') + value;
            else if (field === 'retry' && /^\d+$/.test(value)) {
              // The wait goes to retries and skips hasField, so a block with nothing but "retry:
              // 2000" adds 2000 there and no event.
              client.retries.push(Number(value));
              continue;
            } else continue;
            hasField = true;
          }
          // A block of comments, such as a keep-alive, adds nothing; one with an id but no data is
          // kept.
          if (hasField && (e.data || e.id)) client.events.push(e);
        }
        changed();
      }
    } catch {
      // Aborted by close().
    }
    client.ended = true;
    changed();
  })();
  return client;
}
