// The entry pages' Content-Security-Policy: narrowed to the package's own files, the agency
// servers of the build and the pictures the app shows, and still letting the app start and work
// in both editions, in a desktop browser and in device mode, with no violation reported.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useFreshServer, signIn, workerWithRoster, PASSWORD, waitForScreen } from './kit';

/**
 * Checks the policies twice: as text read from the built pages, and in a running browser. The
 * browser cases install a violation recorder before the page loads, so that a refusal during the
 * start is caught too, and read its list at the end. The cases share one server and browser, while
 * each browser case opens a context of its own and closes it even when an expectation fails.
 */
const shared = useFreshServer();

/** The policy of an entry page as built. */
function policyOf(entry: string): Map<string, string[]> {
  const html = readFileSync(path.join(shared.server.wwwDir, entry), 'utf8');
  // The match ends at the next double quote, so quotes inside the value must be written as
  // entities, and are turned back here. A page without the tag, or with the two attributes the
  // other way round, gives null and the test throws.
  const content = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)![1].replaceAll('&quot;', '"');
  // "object-src 'none'" becomes the key object-src with the one source 'none', its single quotes
  // kept.
  return new Map(content.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));
}

async function recordViolations(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this must be called before goto. Each
  // new document begins with an empty list.
  await page.addInitScript(() => {
    (window as any).__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => (window as any).__cspViolations.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
}

const violations = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__cspViolations);

async function uploadProfilePicture(email: string): Promise<void> {
  // Logs in and uploads from the test process, so the picture is on the server before the page
  // signs in and the page's policy plays no part.
  const login = await fetch(shared.server.url + 'AppAccount/LoginPasswordSubmit', { method: 'POST', body: new URLSearchParams({ username: email, password: PASSWORD }) });
  const { userToken } = (await login.json()) as { userToken: string };
  const form = new FormData();
  const png = await sharp({ create: { width: 60, height: 60, channels: 3, background: '#3070c0' } }).png().toBuffer();
  form.append('uploadfile', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'me.png');
  form.append('userToken', userToken);
  const answer = (await (await fetch(shared.server.url + 'AppServices/UploadProfilePic', { method: 'POST', body: form })).json()) as { status: string };
  expect(answer.status).toBe('ok');
}

describe('Content-Security-Policy of the entry pages', () => {
  it.each(['index.html', 'index-pel.html', 'index-vantrel.html'])('%s allows no "*", no other scheme, and names the build\'s server', (entry) => {
    const policy = policyOf(entry);
    for (const [name, sources] of policy) {
      expect(sources, name).not.toContain('*');
      // The pattern is anchored at both ends: a bare file: passes, but an https source with a star
      // in its host fails.
      for (const s of sources) expect(s, `${name} ${s}`).toMatch(/^('self'|'none'|'unsafe-inline'|'unsafe-eval'|file:|data:|blob:|gap:|filesystem:|cdvfile:|https?:\/\/[^*\s]+)$/);
    }
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // The templates arrive precompiled: nothing in the page may compile code.
    expect(policy.get('script-src')).not.toContain("'unsafe-eval'");
    // The origin has no trailing slash, unlike the server address, and so equals the source as the
    // policy writes it.
    const server = new URL(shared.server.url).origin;
    for (const name of ['connect-src', 'img-src']) expect(policy.get(name), name).toContain(server);
    // Markup and scripts come only from the package itself.
    expect(policy.get('script-src')!.filter((s) => s.startsWith('http'))).toEqual([]);
    expect(policy.get('style-src')!.filter((s) => s.startsWith('http'))).toEqual([]);
  });

  it.each([
    ['Vantrel in a desktop browser', 'index.html', false, 'vantrel'],
    ['Pelandra in a desktop browser', 'index-pel.html', false, 'pelandra'],
    ['Vantrel in device mode', 'index.html', true, 'vantrel'],
    ['Pelandra in device mode', 'index-pel.html', true, 'pelandra'],
  ] as const)('%s: starts, signs in, shows the profile picture and draws a signature with no violation', async (_name, entry, device, edition) => {
    // The four rows share one server, so each needs a worker of its own.
    const email = `csp-${edition}-${device ? 'device' : 'desktop'}@example.test`;
    const worker = await workerWithRoster(shared.server, email, edition);
    await uploadProfilePicture(email);
    const context = await shared.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await recordViolations(page);
      await page.goto(device ? `file://${path.join(shared.server.wwwDir, entry)}` : `${shared.server.url}${entry}`);
      // The wait begins before the sign-in, since a response that came earlier would be missed.
      const picture = page.waitForResponse((r) => r.url().includes('/attachments/profile/') && r.status() === 200);
      if (edition === 'vantrel') await signIn(page, worker.email);
      else {
        await waitForScreen(page, 'sign-in-screen');
        await page.fill('#emailAddress', worker.email);
        await page.fill('#password', PASSWORD);
        await page.click('.sign-in-form button[type="submit"]');
        await waitForScreen(page, 'intro-screen');
      }
      await picture;
      // The templates compile in the page, and the signature panel exports a data: address.
      const exported = await page.evaluate(() => {
        const canvas = document.createElement('canvas');
        canvas.width = 20;
        canvas.height = 10;
        const img = new Image();
        img.src = canvas.toDataURL('image/png');
        // Both events resolve, so a refused picture gives false and a clear failure instead of a
        // timeout.
        return new Promise<boolean>((resolve) => {
          img.onload = () => resolve(true);
          img.onerror = () => resolve(false);
        });
      });
      expect(exported).toBe(true);
      expect(await violations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('refuses a script from anywhere else', async () => {
    const context = await shared.browser.newContext();
    try {
      const page = await context.newPage();
      await recordViolations(page);
      await page.goto(`${shared.server.url}index.html`);
      await page.evaluate(() => {
        const s = document.createElement('script');
        // The .invalid domain never resolves, so a missing script would prove nothing; the
        // reported violation is what counts.
        s.src = 'https://scripts.invalid/x.js';
        document.head.appendChild(s);
      });
      // The violation event comes some time after the element is added.
      await page.waitForFunction(() => (window as any).__cspViolations.length > 0);
      // Browsers may name either script-src or script-src-elem as the violated directive.
      expect((await violations(page))[0]).toMatch(/^script-src(-elem)? https:\/\/scripts\.invalid\/x\.js$/);
    } finally {
      await context.close();
    }
  });
});
