/*
 * Checks the size arithmetic alone, with no image or page layout involved.
 */
import { describe, expect, it } from 'vitest';
import { shrunkSize } from './images';

describe('the size a shrunk image is asked for', () => {
  // A displayed width of 299.5 gives a height of 299.5 * 400 / 600 = 199.67, floored to 199, while
  // the width is rounded up to 300.
  it.each([
    ['narrower than wanted keeps the shape', 300, 600, 400, { width: 300, height: 200 }],
    ['fraction of the height dropped, width rounded up', 299.5, 600, 400, { width: 300, height: 199 }],
    ['wider than wanted asks the wanted size', 800, 600, 400, { width: 600, height: 400 }],
    ['not laid out (1 px or less) asks the wanted size', 1, 600, 400, { width: 600, height: 400 }],
    ['only a width wanted', 100, 600, undefined, { width: 600, height: undefined }],
  ])('%s', (_name, displayed, w, h, expected) => {
    expect(shrunkSize(displayed, w, h)).toEqual(expected);
  });
});
