// The push half of the app's service worker, loaded into it with importScripts('push-worker.js'):
// a message from the agency server ({ title, body, edition }) is handed to every open page of the
// app, which shows it as its banner, and shown as a notification with the edition's icon unless a
// page of the app has the focus; a tap on the notification brings the app forward or opens it.
/* eslint-env serviceworker */
(() => {
  const MESSAGE_TYPE = 'rotavo-push';
  const EDITIONS = {
    vantrel: { name: 'Vantrel', page: 'index.html', icon: 'img/push-icon-vantrel.png' },
    pelandra: { name: 'Pelandra', page: 'index-pel.html', icon: 'img/push-icon-pelandra.png' },
  };

  const editionOf = (name) => EDITIONS[name] || EDITIONS.vantrel;
  /** Addresses relative to the worker's own folder, where the entry pages and images are. */
  const inScope = (file) => new URL(file, self.registration.scope).href;

  /** The body is markup for the banner; a notification shows text only. */
  function plainText(markup) {
    return String(markup)
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, ' ')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&#0*39;/g, "'")
      .replace(/&amp;/g, '&')
      .trim();
  }

  function messageOf(event) {
    let data = {};
    try {
      data = event.data ? event.data.json() : {};
    } catch {
      data = { body: event.data ? event.data.text() : '' };
    }
    return {
      title: typeof data.title === 'string' ? data.title : '',
      body: typeof data.body === 'string' ? data.body : '',
      edition: typeof data.edition === 'string' ? data.edition : '',
    };
  }

  /** The open windows of the app itself: its entry pages (the console shares the origin, and is no app). */
  async function appWindows() {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const scope = self.registration.scope;
    return windows.filter((w) => {
      const address = w.url.split('#')[0].split('?')[0];
      return address.startsWith(scope) && /^(index(-[a-z]+)?\.html)?$/.test(address.slice(scope.length));
    });
  }

  async function deliver(message) {
    const windows = await appWindows();
    for (const w of windows) w.postMessage({ type: MESSAGE_TYPE, title: message.title, body: message.body });
    // The page in front shows the banner; a notification as well would say it twice.
    if (windows.some((w) => w.focused)) return;
    const edition = editionOf(message.edition);
    const title = plainText(message.title) || 'Notification from ' + edition.name;
    await self.registration.showNotification(title, {
      body: plainText(message.body),
      icon: inScope(edition.icon),
      tag: 'rotavo-push-' + Date.now(),
      data: { page: inScope(edition.page) },
    });
  }

  self.addEventListener('push', (event) => event.waitUntil(deliver(messageOf(event))));

  async function bringForward(notification) {
    const page = (notification.data && notification.data.page) || inScope('index.html');
    const windows = await appWindows();
    const open = windows.find((w) => w.url.split('#')[0].split('?')[0] === page) || windows[0];
    if (open) {
      await open.focus();
      return;
    }
    await self.clients.openWindow(page);
  }

  self.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(bringForward(event.notification));
  });
})();
