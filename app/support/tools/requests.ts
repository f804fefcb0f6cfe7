// A registry of open web requests, so that they can all be abandoned at once.

interface Abortable {
  abort?: () => void;
  onreadystatechange?: unknown;
  onerror?: unknown;
  ontimeout?: unknown;
}

export interface RequestRegistry extends Array<Abortable> {
  add(request: Abortable): void;
  done(request: Abortable): void;
  kill(): void;
}

export function createRequestRegistry(): RequestRegistry {
  const registry = [] as unknown as RequestRegistry;
  const methods = {
    add(request: Abortable) {
      registry.push(request);
    },
    done(request: Abortable) {
      for (let i = registry.length - 1; i >= 0; i--) if (registry[i] === request) registry.splice(i, 1);
    },
    kill() {
      while (registry.length > 0) {
        const request = registry.pop()!;
        try {
          request.onreadystatechange = null;
          request.onerror = null;
          request.ontimeout = null;
          request.abort?.();
        } catch {
          // A request that cannot be detached or aborted any more is simply forgotten.
        }
      }
    },
  };
  for (const [name, fn] of Object.entries(methods)) Object.defineProperty(registry, name, { value: fn, enumerable: false });
  return registry;
}
