// Live-update packages: releases made from the built package with a visible marker, the update
// check of a phone coming to an end, and what a release holds on the server.
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { publishRelease, type Release } from '../../../server/releases/store';
import { inPage, untilStarting, type Device } from './device';
import type { TestServer } from './server';

export const APPHOT = [
  'apphot/appRunner.js',
  'apphot/main.html',
  'apphot/main.css',
  'apphot/appBaseCss.css',
  'apphot/libsJs.js',
  'apphot/supportJs.js',
  'apphot/mainJs.js',
];

export interface ReleaseOptions {
  /** Files besides main.html whose content changes in this release. */
  change?: string[];
  /** Replaces a file's whole content. */
  replace?: Record<string, string>;
  /** Share of the devices offered the release (100 by default). */
  rolloutPercent?: number;
  channel?: 'live' | 'staging';
}

/**
 * Publishes the installed apphot files as a release whose main page carries the marker in
 * #release-marker; the listed files get a comment naming the marker, so they differ too.
 */
export async function publishMarked(server: TestServer, marker: string, options: ReleaseOptions = {}): Promise<Release> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'rotavo-release-'));
  try {
    await mkdir(path.join(dir, 'apphot'));
    for (const file of APPHOT) {
      let content = await readFile(path.join(server.wwwDir, file), 'utf8');
      if (file === 'apphot/main.html') content += `\n<div id="release-marker">${marker}</div>\n`;
      else if (options.change?.includes(file)) content += file.endsWith('.html') ? `\n<!-- ${marker} -->\n` : `\n/* ${marker} */\n`;
      if (options.replace?.[file] !== undefined) content = options.replace[file];
      await writeFile(path.join(dir, file), content);
    }
    return await publishRelease(server.app.ctx, dir, { note: marker, rolloutPercent: options.rolloutPercent, channel: options.channel });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const SETTLED = /^Autoupdate - (no changes|fail|not installed)/;

/**
 * Waits until this page has made its second update check (the one after the first screen) and
 * that check has come to an end, so that nothing changes under the assertions that follow.
 */
export async function checksSettled(device: Device, checksInContext: number): Promise<void> {
  await untilStarting(device, `check ${checksInContext} to settle`, async () => {
    if (device.lines.filter((l) => l.includes('checkForUpdates http')).length < checksInContext) return false;
    return SETTLED.test(await inPage(device, () => String(globalThis.hydrationStatus)));
  });
}

/** The marker of the release the phone shows, or null for the installed package. */
export async function marker(device: Device): Promise<string | null> {
  return inPage(device, () => document.getElementById('release-marker')?.textContent ?? null);
}

export async function releaseText(server: TestServer, release: Release, file: string): Promise<string> {
  return readFile(path.join(server.dataDir, 'releases', String(release.id), file), 'utf8');
}
