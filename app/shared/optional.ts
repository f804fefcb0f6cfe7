// The one way to reach a name of the declared optional set (app/globals/optional.d.ts).

/** The global of that name when the page has it, else undefined. */
export function optional<K extends keyof OptionalGlobals>(name: K): OptionalGlobals[K] | undefined {
  const value = (globalThis as Partial<OptionalGlobals>)[name];
  return typeof value === 'function' ? value : undefined;
}
