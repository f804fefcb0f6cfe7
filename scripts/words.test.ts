// Words users read: no known misspelling in the app's pages, scripts and templates or in the
// server's texts (the tests' own expectations included, so none can keep one alive).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '..');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return name === 'node_modules' ? [] : files(p);
    return /\.(ts|html|css|json)$/.test(name) ? [p] : [];
  });
}

const sources = ['app', 'server', 'test'].flatMap((d) => files(path.join(root, d))).map((f) => ({ file: path.relative(root, f), text: readFileSync(f, 'utf8').toLowerCase() }));

describe('spelling of what users read', () => {
  it.each([
    ['unavailalble', 'unavailable'],
    ['recieve', 'receive'],
    ['occured', 'occurred'],
    ['seperate', 'separate'],
    ['definately', 'definitely'],
    ['tommorow', 'tomorrow'],
  ])('no "%s" (for "%s")', (wrong) => {
    expect(sources.filter((s) => s.text.includes(wrong)).map((s) => s.file)).toEqual([]);
  });
});
