// The app's entry pages as this server serves them to a desktop browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { useFreshServer } from '../test/context';

// A package of empty pages, written before the server starts and removed once it has closed.
const www = mkdtempSync(path.join(os.tmpdir(), 'rotavo-www-'));
beforeAll(() => {
  for (const page of ['index.html', 'index-pel.html']) writeFileSync(path.join(www, page), '<!doctype html><title>Rotavo</title>');
  mkdirSync(path.join(www, 'js'));
  writeFileSync(path.join(www, 'js', 'bootstrap.js'), '');
  writeFileSync(path.join(www, 'manifest-vantrel.webmanifest'), '{}');
  writeFileSync(path.join(www, 'service-worker.js'), '');
});
afterAll(() => rmSync(www, { recursive: true, force: true }));
const srv = useFreshServer({ wwwDir: www });

describe('entry pages', () => {
  it.each(['/', '/index.html', '/index-pel.html'])('%s may not be shown inside another site\'s page', async (url) => {
    const res = await srv.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    // The app's own pages may frame them (its form library's hidden frame); no other site may.
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'self'");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('scripts carry no page policy', async () => {
    const res = await srv.app.inject({ method: 'GET', url: '/js/bootstrap.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-frame-options']).toBeUndefined();
  });
});

describe('the installable web app', () => {
  it.each([
    ['/manifest-vantrel.webmanifest', /^application\/manifest\+json/],
    ['/service-worker.js', /^(application|text)\/javascript/],
  ])('%s is served with its own type and no page policy', async (url, type) => {
    const res = await srv.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['content-type'])).toMatch(type);
    expect(res.headers['x-frame-options']).toBeUndefined();
  });
});
