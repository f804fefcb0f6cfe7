import { describe, expect, it } from 'vitest';
import { automaticPoolSize, withoutNul } from './dialect';

describe('the automatic PostgreSQL pool size', () => {
  it.each([
    ['2 cores, before the database answered', 2, undefined, 10],
    ['15 cores, before the database answered', 15, undefined, 40],
    ['15 cores, one instance on max_connections 100', 15, { maxConnections: 100, reserved: 3, instances: 1 }, 40],
    ['15 cores, three instances on max_connections 100', 15, { maxConnections: 100, reserved: 3, instances: 3 }, 29],
    ['4 cores, one instance on max_connections 100', 4, { maxConnections: 100, reserved: 3, instances: 1 }, 16],
    ['a database that takes almost nobody', 8, { maxConnections: 14, reserved: 3, instances: 1 }, 2],
  ])('%s: %i', (_what, cores, database, size) => {
    expect(automaticPoolSize(cores, database)).toBe(size);
  });
});

describe('NULs in the values sent to PostgreSQL', () => {
  it('are replaced in text and in lists of text; a list without one is passed on as it is', () => {
    const clean = ['a', 1, null, ['x', 'y']];
    expect(withoutNul(clean)).toBe(clean);
    expect(withoutNul(['a\u0000b', 2, ['c\u0000']])).toEqual(['a\uFFFDb', 2, ['c\uFFFD']]);
  });
});
