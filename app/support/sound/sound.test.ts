/*
 * Checks that a file address loses its scheme and other names go under sounds/, with subfolders
 * kept.
 */
import { describe, expect, it } from 'vitest';
import { getMediaURL } from './sound';

describe('getMediaURL', () => {
  it.each([
    ['file:///data/a.mp3', '/data/a.mp3'],
    ['click.mp3', 'sounds/click.mp3'],
    ['sub/ding.wav', 'sounds/sub/ding.wav'],
  ])('%s gives %s', (name, expected) => {
    expect(getMediaURL(name)).toBe(expected);
  });
});
