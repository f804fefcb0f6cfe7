// service-worker.js: keeps the package's own files, one version at a time, so that the app starts
// without the network. It answers only for those files; every exchange with the server (sign-in,
// phone-home, payslips, messages, pictures, updates) passes it by untouched and is never stored.
//
// A new package on the server makes a new worker (its list of files and hashes changes). The new
// worker fetches every file of its version into a cache of its own and checks each against its
// hash; a file that does not match fails the install, and the version that runs stays as it was.
// The browser lets it take over only when no page of the app is open, so a version is taken at a
// start and whole. The live updates of the hot-swapped files are the runner's, as on a phone.
import { PACKAGE_CACHE_PREFIX, packageCacheName, packagePath, type PackageList } from './files';

interface WorkerEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface WorkerFetchEvent extends WorkerEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void;
  importScripts(...urls: string[]): void;
}

declare const __ROTAVO_PACKAGE__: PackageList;
const pkg = __ROTAVO_PACKAGE__;
const worker = globalThis as unknown as WorkerScope;
const cacheName = packageCacheName(pkg.version);

// Push messages are shown by a script of their own beside this one; a package without it still works.
try {
  worker.importScripts('push-worker.js');
} catch (e) {
  console.log('service worker: no push-worker.js (' + String((e as Error)?.message ?? e) + ')');
}

/** Headers of a package file worth keeping: its type, and the framing rules the server gives pages. */
const KEPT_HEADERS = ['content-type', 'content-security-policy', 'x-frame-options'];

async function sha256Hex(body: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', body);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function keepFile(cache: Cache, path: string): Promise<void> {
  const address = new URL(path, worker.registration.scope).href;
  // Past the browser's own cache: the server's copy is the one the hash speaks of.
  const answer = await fetch(address, { cache: 'no-store', credentials: 'omit' });
  if (answer.status !== 200) throw new Error(`${path} was answered with status ${answer.status}`);
  const body = await answer.arrayBuffer();
  if ((await sha256Hex(body)) !== pkg.files[path]) throw new Error(`${path} does not match the version's SHA-256`);
  const headers = new Headers();
  for (const name of KEPT_HEADERS) {
    const value = answer.headers.get(name);
    if (value !== null) headers.set(name, value);
  }
  await cache.put(address, new Response(body, { status: 200, headers }));
}

/** True when the cache holds every file of the version (a worker made again for the same package). */
async function versionKept(): Promise<boolean> {
  if (!(await caches.has(cacheName))) return false;
  const cache = await caches.open(cacheName);
  const kept = new Set((await cache.keys()).map((r) => r.url));
  return Object.keys(pkg.files).every((path) => kept.has(new URL(path, worker.registration.scope).href));
}

async function keepVersion(): Promise<void> {
  // The same package under a new worker (what it imports changed) may be the one in use: its
  // cache is kept as it is, never emptied by a failed fetch.
  const existed = await caches.has(cacheName);
  if (existed && (await versionKept())) return;
  const cache = await caches.open(cacheName);
  try {
    await Promise.all(Object.keys(pkg.files).map((path) => keepFile(cache, path)));
  } catch (e) {
    // Half a version is never kept: the next visit tries the whole version again.
    if (!existed) await caches.delete(cacheName);
    console.error('service worker: version ' + pkg.version + ' not kept: ' + String((e as Error)?.message ?? e));
    throw e;
  }
}

async function forgetOtherVersions(): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(PACKAGE_CACHE_PREFIX) && name !== cacheName) await caches.delete(name);
  }
}

async function answer(request: Request, path: string): Promise<Response> {
  const cache = await caches.open(cacheName);
  const kept = await cache.match(new URL(path, worker.registration.scope).href);
  if (kept) return kept;
  // Only when the browser cleared part of the cache: the network, as without the worker.
  return fetch(request);
}

worker.addEventListener('install', (event) => event.waitUntil(keepVersion()));

worker.addEventListener('activate', (event) => event.waitUntil(forgetOtherVersions()));

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const path = packagePath(request.url, worker.registration.scope, request.mode === 'navigate');
  if (path === null || !Object.prototype.hasOwnProperty.call(pkg.files, path)) return;
  event.respondWith(answer(request, path));
});
