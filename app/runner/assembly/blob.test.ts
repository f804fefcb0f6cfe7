/*
 * Runs createBlob against three global scopes: the environment's own Blob, a fake builder class,
 * and neither of the two. createBlob looks its constructors up at call time, so a test only has to
 * change globalThis before calling it. The hook after each test restores Blob and removes the
 * builder, so no test depends on the order they run in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBlob } from './blob';

const scope = globalThis as unknown as Record<string, unknown>;

describe('createBlob', () => {
  const realBlob = globalThis.Blob;
  afterEach(() => {
    scope.Blob = realBlob;
    delete scope.WebKitBlobBuilder;
  });

  it('makes a blob of the parts, typed when a type is given', async () => {
    // 99 is the character code of "c", so text and bytes join to "abc".
    const blob = createBlob(['ab', new Uint8Array([99])], 'text/plain');
    expect(blob.type).toBe('text/plain');
    expect(await blob.text()).toBe('abc');
    expect(createBlob(null).size).toBe(0);
    expect(createBlob(['x']).type).toBe('');
  });

  it('prefers an old blob builder, appending each part in order', () => {
    const appended: unknown[] = [];
    scope.WebKitBlobBuilder = class {
      append(part: unknown) {
        appended.push(part);
      }
      getBlob(type?: string) {
        return { built: appended.slice(), type } as unknown as Blob;
      }
    };
    expect(createBlob(['a', 'b'], 'text/css')).toEqual({ built: ['a', 'b'], type: 'text/css' });
  });

  it('refuses without any binary-data support', () => {
    scope.Blob = undefined;
    expect(() => createBlob(['a'])).toThrow('Sorry, this version of Android is not supported [NoBlobSupport]');
  });
});
