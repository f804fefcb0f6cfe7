// The console's frame: sign-in, the side navigation, the route in the address fragment, and live
// updates from the server's event stream handed to the screen on show.
import { api, ApiError, setSession } from './api';
import { clear, clearErrors, field, formValues, h, setAgencyTimeZone, showError, toast } from './dom';

export type ChangeKind = 'timesheets' | 'roster' | 'offers' | 'messages' | 'notices' | 'nurses' | 'releases' | 'availability' | 'leave' | 'audit';

export interface Route {
  screen: string;
  /** Path parts after the screen: "#/timesheets/12" gives ["12"]. */
  parts: string[];
  query: URLSearchParams;
}

/**
 * A screen's render only builds its elements. draw() then calls the function it returned, once for
 * the first data and again whenever a matching change arrives.
 */
export interface Screen {
  id: string;
  title: string;
  /** Redraw the screen's data when one of these changes on the server. */
  kinds: ChangeKind[];
  /** Shown only to administrators (what reaches every agency at once). */
  administrators?: boolean;
  /** Draws the screen into root; gives what reloads its data in place (forms keep what was typed). */
  render(root: HTMLElement, route: Route): Promise<() => Promise<void>> | (() => Promise<void>);
}

const screens: Screen[] = [];

/** Who is signed in and whose data the console shows. */
export interface SessionInfo {
  email: string;
  name: string;
  csrfToken: string;
  role: 'coordinator' | 'administrator';
  agency: string | null;
  agencies: { id: string; name: string }[];
  timeZone: string;
}

let session: SessionInfo | null = null;

export function currentSession(): SessionInfo | null {
  return session;
}

/** The screens this coordinator may open. */
function allowed(): Screen[] {
  return screens.filter((s) => !s.administrators || session?.role === 'administrator');
}

/**
 * Order matters: the navigation lists screens as they were registered, and the first one allowed
 * is the fallback in draw(). Screens must be registered before start() runs, since it builds the
 * navigation once.
 */
export function registerScreen(s: Screen): void {
  screens.push(s);
}

/**
 * "#/timesheets/12?week=3" gives screen "timesheets", parts ["12"] and week=3 in the query; an
 * empty fragment gives screen "". The path is split before decoding, so an encoded slash stays
 * inside its part.
 */
export function routeOf(hash = location.hash): Route {
  const [path, qs = ''] = hash.replace(/^#\/?/, '').split('?');
  const [screen = '', ...parts] = path.split('/').filter(Boolean).map(decodeURIComponent);
  return { screen, parts, query: new URLSearchParams(qs) };
}

/**
 * Builds the fragment that routeOf() reads back, leaving out empty query values. It draws nothing
 * itself: the hashchange listener from boot() does, so going to the address already shown redraws
 * nothing.
 */
export function go(screen: string, parts: (string | number)[] = [], query: Record<string, string> = {}): void {
  const q = new URLSearchParams(Object.entries(query).filter(([, v]) => v !== ''));
  const qs = q.toString();
  location.hash = `#/${[screen, ...parts.map(String)].map(encodeURIComponent).join('/')}${qs ? '?' + qs : ''}`;
}

/**
 * Reloads the screen on show; null while a screen's render is still pending, so changes arriving
 * then trigger no reload.
 */
let refresh: (() => Promise<void>) | null = null;
let current: Screen | null = null;
let drawSeq = 0;
let events: EventSource | null = null;

async function draw(): Promise<void> {
  const route = routeOf();
  const open = allowed();
  // An unknown id, or an administrators' screen asked for by a coordinator, falls back to the
  // first allowed screen.
  const screen = open.find((s) => s.id === route.screen) ?? open[0];
  const main = document.getElementById('main')!;
  document.querySelectorAll('.nav a').forEach((a) => a.classList.toggle('active', a.getAttribute('data-screen') === screen.id));
  document.title = `${screen.title} · Rotavo console`;
  // Draws can overlap when the route changes during a slow render. Only the draw still holding the
  // newest number may set refresh or show its error.
  const seq = ++drawSeq;
  current = screen;
  refresh = null;
  // Each draw gets its own root, so a superseded render that finishes late writes into an element
  // no longer on the page.
  const root = h('div', { class: 'screen', 'data-screen': screen.id });
  clear(main, root);
  try {
    const r = await screen.render(root, route);
    if (seq === drawSeq) refresh = r;
    await r();
  } catch (e) {
    if (seq === drawSeq) root.append(h('div', { class: 'panel error-panel', role: 'alert' }, (e as Error).message));
  }
}

function listen(): void {
  // start() runs again after a new sign-in, and an earlier stream must not keep delivering beside
  // the new one.
  events?.close();
  events = new EventSource('api/events');
  const status = document.getElementById('live-status')!;
  events.addEventListener('ready', () => {
    status.textContent = 'Live';
    status.className = 'live-status on';
    document.body.dataset.live = 'on';
  });
  events.addEventListener('change', (ev) => {
    const kinds = (JSON.parse((ev as MessageEvent).data).kinds ?? []) as ChangeKind[];
    // A screen with kinds roster and leave reloads once for a change of leave and audit. A failed
    // reload is dropped silently.
    if (current && refresh && kinds.some((k) => current!.kinds.includes(k))) void refresh().catch(() => undefined);
    // Sent whatever screen is on show, so other code can follow changes through document.
    document.dispatchEvent(new CustomEvent('console-change', { detail: kinds }));
  });
  events.onerror = () => {
    status.textContent = 'Reconnecting…';
    status.className = 'live-status off';
    document.body.dataset.live = 'off';
  };
}

/**
 * Given to setSession() as its callback. The stream is closed first, or it would go on
 * reconnecting behind the sign-in form.
 */
function signedOut(): void {
  events?.close();
  events = null;
  showSignIn('Your session has ended. Please sign in again.');
}

function showSignIn(note = ''): void {
  // The hashchange listener checks this class, so removing it stops route changes from drawing
  // while nobody is signed in.
  document.body.classList.remove('signed-in');
  const app = document.getElementById('app')!;
  const form = h('form', { class: 'sign-in-form', novalidate: true },
    h('div', { class: 'brand big' }, h('img', { src: 'icon.svg', alt: '', width: 36, height: 36 }), h('span', {}, 'Rotavo'), h('small', {}, 'Coordinators')),
    h('h1', {}, 'Sign in to the console'),
    note ? h('p', { class: 'note' }, note) : null,
    field({ label: 'E-mail address', name: 'email', type: 'email', required: true, autocomplete: 'username' }),
    field({ label: 'Password', name: 'password', type: 'password', required: true, autocomplete: 'current-password' }),
    h('button', { type: 'submit', class: 'primary wide' }, 'Sign in'),
  );
  form.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    clearErrors(form);
    const v = formValues(form);
    const button = form.querySelector('button')!;
    // Blocks a second submission while the first is pending.
    button.disabled = true;
    try {
      const s = await api.post<SessionInfo>('sign-in', { email: v.email, password: v.password });
      start(s);
    } catch (e) {
      const err = e as ApiError;
      showError(form, err.message, err.field);
    } finally {
      button.disabled = false;
    }
  });
  clear(app, h('div', { class: 'sign-in-page' }, form));
  form.querySelector<HTMLInputElement>('input')?.focus();
}

/**
 * The order is needed: allowed() reads session for the navigation, and the page frame must exist
 * before listen() and draw() look up their elements in it.
 */
function start(s: SessionInfo): void {
  session = s;
  setAgencyTimeZone(s.timeZone);
  setSession(s.csrfToken, signedOut);
  document.body.classList.add('signed-in');
  const app = document.getElementById('app')!;
  const nav = h('nav', { class: 'nav', 'aria-label': 'Screens' },
    allowed().map((sc) => h('a', { href: `#/${sc.id}`, 'data-screen': sc.id }, sc.title)));
  const signOut = h('button', { type: 'button', class: 'link' }, 'Sign out');
  signOut.addEventListener('click', async () => {
    try {
      // The server is told first; if that fails, the console stays open and signed in.
      await api.post('sign-out');
    } catch (e) {
      toast((e as Error).message, 'error');
      return;
    }
    events?.close();
    events = null;
    // The next sign-in then opens the first screen. The hashchange event fires only after
    // showSignIn() has removed the class, so nothing is drawn.
    location.hash = '';
    showSignIn('You are signed out.');
  });
  clear(app,
    h('header', { class: 'topbar' },
      h('div', { class: 'brand' }, h('img', { src: 'icon.svg', alt: '', width: 28, height: 28 }), h('span', {}, 'Rotavo'), h('small', {}, 'Coordinators')),
      h('span', { id: 'live-status', class: 'live-status', role: 'status' }, 'Connecting…'),
      h('span', { class: 'agency', 'data-agency': s.agency ?? 'all' }, s.role === 'administrator' ? 'Administrator · all agencies' : s.agencies.map((a) => a.name).join(', ')),
      h('span', { class: 'who' }, s.name || s.email),
      signOut,
    ),
    h('div', { class: 'body' }, nav, h('main', { id: 'main', tabindex: '-1' })),
  );
  listen();
  void draw();
}

export async function boot(): Promise<void> {
  // Attached here rather than in start(), so repeated sign-ins don't add further listeners.
  window.addEventListener('hashchange', () => {
    if (document.body.classList.contains('signed-in')) void draw();
  });
  try {
    const s = await api.get<SessionInfo>('session');
    start(s);
  } catch (e) {
    const err = e as ApiError;
    // A 401 just means nobody is signed in yet, so the form opens without a note; other failures
    // show their message.
    showSignIn(err.status === 401 ? '' : err.message);
  }
}
