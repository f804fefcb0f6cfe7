/*
 * Pins how a local path's ending becomes the upload's extension, by table: letter case survives,
 * and a path without a dot falls back to .jpg.
 */
import { describe, expect, it } from 'vitest';
import { extensionOf, uploadFileName } from './uploadName';

describe('generated upload file name', () => {
  const guid = '0123456789abcdef0123456789abcdef';
  it.each([
    ['file:///storage/DCIM/photo.PNG', '.PNG'],
    ['content://media/external/images/media/42', '.jpg'],
    ['/data/a.b/pic.jpeg', '.jpeg'],
    ['blob:null/1f2e#IMG_1.HEIC', '.HEIC'],
    ['noext', '.jpg'],
    ['trailing.', '.'],
    // The camera plug-in's browser path hands the picture over as a data: address.
    ['data:image/png;base64,iVBORw0KGgo=', '.png'],
    ['data:image/jpeg;base64,/9j/4AAQ', '.jpg'],
  ])('%s ends in %s', (path, ext) => {
    // With 'trailing.' the last dot is found, so the result is a bare '.', not the fallback.
    expect(extensionOf(path)).toBe(ext);
    expect(uploadFileName(path, guid)).toBe(guid + ext);
  });
});
