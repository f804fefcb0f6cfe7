// The bridge emulation (bridge.js): the plug-ins' shapes in device mode, nothing on http(s).
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { entryUrl, useFreshServer } from './kit';

/**
 * Writes a small page of its own into the served folder. Its events array collects the event names
 * in the order they are raised, so the tests can check both the order and that nothing extra was
 * raised.
 */
const shared = useFreshServer({
  // Events are recorded from a listener that is in place before the bridge loads, as the entry pages' is.
  setup: (server) =>
    writeFile(
      path.join(server.wwwDir, 'bridge-fixture.html'),
      '<!DOCTYPE html><html><head><script>window.events = [];' +
        "['deviceready','pause','resume','resign','active','online','offline','backbutton'].forEach(function (t) {" +
        ' document.addEventListener(t, function () { events.push(t); }); });</script></head>' +
        '<body><script src="bridge.js"></script></body></html>',
    ),
});

/**
 * Opens the fixture page in a context of its own and, in device mode, returns only after
 * device-ready has been raised. The order counts: the network state and the settings must be in
 * place before the page loads, because the bridge takes its starting connection and platform from
 * them.
 */
async function open(device: boolean, settings: Record<string, string> = {}, options: { query?: string; offline?: boolean } = {}): Promise<{ page: Page; context: BrowserContext }> {
  // A new context starts with empty storage, so settings from one test cannot reach the next.
  const context = await shared.browser.newContext();
  if (options.offline) await context.setOffline(true);
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so the bridge finds the settings when it
  // starts. For example, { platform: 'iOS' } becomes the storage key "bridgeEmulation.platform"
  // with the value "iOS".
  await page.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem('bridgeEmulation.' + k, v);
  }, settings);
  // The query is added to the address as it stands, so it has to bring its own question mark.
  await page.goto(entryUrl(shared.server, { device, entry: 'bridge-fixture.html' }) + (options.query ?? ''));
  // On a web page the control object does not appear at all, so waiting for it there would end in
  // a timeout.
  if (device) await page.waitForFunction(() => window.bridgeEmulation?.deviceReadyFired);
  return { page, context };
}

type Events = Window & { events: string[] };

describe('bridge emulation', () => {
  it('does nothing on a page from a web server', async () => {
    // bridge.js runs while the page loads, so once goto has seen the load event an emulation that
    // was going to install itself would have done so.
    const { page } = await open(false);
    // The types are compared as strings because toEqual treats a property that is undefined like
    // one that is absent. The empty events list shows that no device-ready was raised either.
    expect(
      await page.evaluate(() => ({
        cordova: typeof window.cordova,
        device: typeof window.device,
        control: typeof window.bridgeEmulation,
        table: typeof (window as { Connection?: unknown }).Connection,
        notification: typeof navigator.notification,
        events: (window as unknown as Events).events,
      })),
    ).toEqual({ cordova: 'undefined', device: 'undefined', control: 'undefined', table: 'undefined', notification: 'undefined', events: [] });
  });

  it.each([
    [{}, 'Android', 'android'],
    [{ platform: 'iOS' }, 'iOS', 'ios'],
  ])('raises device-ready with device information (settings %j)', async (settings, platform, platformId) => {
    const { page } = await open(true, settings);
    const seen = await page.evaluate(async () => {
      // This listener is added after device-ready has already been raised, and it must still be
      // called, or the promise would stay open until the test times out.
      const late = await new Promise<string>((resolve) => document.addEventListener('deviceready', () => resolve('late listener ran')));
      return {
        events: (window as unknown as Events).events,
        platform: window.device!.platform,
        uuid: window.device!.uuid,
        platformId: window.cordova!.platformId,
        late,
        connection: navigator.connection!.type,
        none: (window as unknown as { Connection: ConnectionTable }).Connection.NONE,
      };
    });
    // The events list holds a single device-ready, so the late listener was called on its own and
    // the event was not raised a second time for everyone. With no setting, the connection starts
    // as "wifi".
    expect(seen).toMatchObject({ events: ['deviceready'], platform, platformId, late: 'late listener ran', connection: 'wifi', none: 'none' });
    expect(seen.uuid).toMatch(/^[0-9a-f]{16}$/);
  });

  it.each([
    ['the setting', { connection: 'none' }, '', 'none'],
    ['the address', {}, '?bridgeConnection=none', 'none'],
    ['the setting under the browser offline', { connection: 'none' }, '', 'none'],
    ['a cellular setting', { connection: '4g' }, '', '4g'],
  ])('starts with the connection of %s', async (name, settings, query, type) => {
    // The row's name is also a switch: the context goes offline only if the name contains "browser
    // offline". Rewording that row would quietly turn it into a copy of the first.
    const { page } = await open(true, settings, { query, offline: name.includes('browser offline') });
    expect(await page.evaluate(() => navigator.connection!.type)).toBe(type);
    // Starting without a connection is a state and not a change, so no offline event follows
    // device-ready.
    expect(await page.evaluate(() => (window as unknown as Events).events)).toEqual(['deviceready']);
  });

  it('follows the network: its own switches and the browser going offline', async () => {
    const { page, context } = await open(true);
    // Both switches work at once, so the type and the events can be read straight afterwards.
    // slice(1) skips the device-ready at the front.
    await page.evaluate(() => {
      bridgeEmulation!.goOffline();
      bridgeEmulation!.goOnline('4g');
    });
    expect(await page.evaluate(() => [navigator.connection!.type, (window as unknown as Events).events.slice(1)])).toEqual(['4g', ['offline', 'online']]);
    await context.setOffline(true);
    await page.waitForFunction(() => navigator.connection!.type === 'none');
    await context.setOffline(false);
    // The type goes back to "4g", the last one set, and not to the "wifi" it started with. The
    // browser reports network changes in its own time, hence the waiting.
    await page.waitForFunction(() => navigator.connection!.type === '4g');
    // The first three entries are device-ready and the pair from the switches, so slice(3) leaves
    // what the browser's own change raised.
    expect(await page.evaluate(() => (window as unknown as Events).events.slice(3))).toEqual(['offline', 'online']);
  });

  it('answers native dialogs from the queue, or from the dialog drawn in the page', async () => {
    const { page } = await open(true);
    await page.evaluate(() => {
      const w = window as unknown as { answers: unknown[] };
      w.answers = [];
      // The queued answer is used up by the first confirm, which is then not drawn. The second
      // finds the queue empty and appears in the page.
      bridgeEmulation!.queueDialogAnswer(2);
      navigator.notification!.confirm('Queued?', (i) => w.answers.push(['queued', i]), 'Photo', ['Take Photo', 'Choose Existing Photo', 'Cancel']);
      navigator.notification!.confirm(
        'Pick one',
        (i) => {
          // Buttons are counted from 1, so "Later", the third, gives 3. The alert is opened from
          // inside the callback to see where it is placed when another dialog is already waiting.
          w.answers.push(['clicked', i]);
          navigator.notification!.alert('Follow-up', () => w.answers.push(['follow-up']), 'Rotavo');
        },
        'Photo',
        'Yes,No,Later',
      );
      // Called while "Pick one" is still on the screen, so it has to wait its turn.
      navigator.notification!.alert('Saved', () => w.answers.push(['alert']), 'Rotavo', 'OK');
    });
    await page.getByRole('button', { name: 'Later' }).click();
    // A dialog opened by an answer's callback comes first; the waiting one stays hidden till then.
    expect(await page.locator('.bridge-dialog').allTextContents()).toEqual(['RotavoFollow-upOK']);
    // The first Escape closes "Follow-up" and the second closes "Saved", which appears only after
    // it.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => (window as unknown as { answers: unknown[] }).answers.length === 4);
    const seen = await page.evaluate(() => ({
      answers: (window as unknown as { answers: unknown[] }).answers,
      dialogs: bridgeEmulation!.dialogs,
      open: document.querySelectorAll('.bridge-dialog').length,
      events: (window as unknown as Events).events,
    }));
    // Answers come in the order the dialogs were closed, so "Follow-up" is ahead of "Saved".
    expect(seen.answers).toEqual([['queued', 2], ['clicked', 3], ['follow-up'], ['alert']]);
    // The record keeps the order in which dialogs were asked for, so "Saved" is ahead of
    // "Follow-up" here. Button labels are stored as a list whether they came as an array or as
    // text with commas, an alert without a label gets "OK", and an alert's answer is 0.
    expect(seen.dialogs).toEqual([
      { kind: 'confirm', message: 'Queued?', title: 'Photo', buttons: ['Take Photo', 'Choose Existing Photo', 'Cancel'], answer: 2 },
      { kind: 'confirm', message: 'Pick one', title: 'Photo', buttons: ['Yes', 'No', 'Later'], answer: 3 },
      { kind: 'alert', message: 'Saved', title: 'Rotavo', buttons: ['OK'], answer: 0 },
      { kind: 'alert', message: 'Follow-up', title: 'Rotavo', buttons: ['OK'], answer: 0 },
    ]);
    // Escape closed the dialog and did not count as the back button.
    expect(seen.open).toBe(0);
    expect(seen.events).toEqual(['deviceready']);
  });

  it('records toasts and shows them in the page', async () => {
    const { page } = await open(true);
    await page.evaluate(() => window.plugins!.toast!.show('Checking...', 'short', 'top'));
    expect(await page.locator('.bridge-toast').textContent()).toBe('Checking...');
    // The record keeps the duration and position too, which the text drawn in the page does not
    // show.
    expect(await page.evaluate(() => bridgeEmulation!.toasts)).toEqual([{ message: 'Checking...', duration: 'short', position: 'top' }]);
  });

  it('gives a picked picture as a local address that resolves to the same file', async () => {
    const { page } = await open(true);
    const seen = await page.evaluate(async () => {
      const cam = (window as unknown as { Camera: NonNullable<typeof Camera> }).Camera;
      const get = (options: Record<string, unknown>) =>
        new Promise<string>((resolve, reject) => navigator.camera!.getPicture(resolve, reject, options));
      // A 1 x 1 picture, so that the address can be shown as an image.
      const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='), (c) => c.charCodeAt(0));
      // The file is supplied before the picture is asked for, so getPicture can answer without a
      // file chooser. The upper-case extension checks that the name keeps its case in the address.
      bridgeEmulation!.pickPicture(new Blob([png], { type: 'image/png' }), 'photo.PNG');
      const address = await get({ quality: 50, destinationType: cam.DestinationType.NATIVE_URI, sourceType: cam.PictureSourceType.PHOTOLIBRARY });
      // Goes from the address to a file entry and from there to the file. A failure at either step
      // rejects the promise and so fails the test.
      const file = await new Promise<File>((resolve, reject) =>
        window.resolveLocalFileSystemURL!(address, (entry) => entry.file(resolve, reject), reject),
      );
      bridgeEmulation!.pickPicture(new Blob(['abc'], { type: 'image/jpeg' }), 'b.jpg');
      // A picture asked for as data comes back as bare base64 without a "data:" prefix, so "abc"
      // gives the same text as btoa('abc').
      const data = await get({ destinationType: cam.DestinationType.DATA_URL });
      // Resolves to false on an error instead of rejecting, so a broken image shows up in the
      // comparison below. The address is loaded after a second picture was picked, which shows
      // that the first one still works.
      const shown = await new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
        img.src = address;
      });
      return { extension: address.substring(address.lastIndexOf('.')), name: file.name, type: file.type, size: file.size, data, shown };
    });
    expect(seen).toEqual({ extension: '.PNG', name: 'photo.PNG', type: 'image/png', size: 68, data: btoa('abc'), shown: true });
  });

  it('reports a cancelled photo choice as "No Image Selected"', async () => {
    const { page } = await open(true);
    const chooser = page.waitForEvent('filechooser');
    // Not awaited here, because the promise settles only after the cancel event sent below. The
    // page's resolve is passed as the failure callback, so the error text becomes the result,
    // while a success would give "picked".
    const failure = page.evaluate(() => new Promise<string>((resolve) => navigator.camera!.getPicture(() => resolve('picked'), resolve, {})));
    // Once the chooser has opened, the file input is in the page and can be given the event.
    await chooser;
    await page.evaluate(() => document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel')));
    expect(await failure).toBe('No Image Selected');
  });

  it('shows addresses for the browser without opening them, raises lifecycle events and closes', async () => {
    const { page, context } = await open(true);
    await page.evaluate(() => {
      window.cordova!.InAppBrowser!.open('https://agency.invalid/help', '_system');
      bridgeEmulation!.pause();
      bridgeEmulation!.resume();
      bridgeEmulation!.resign();
      bridgeEmulation!.active();
      bridgeEmulation!.backButton();
    });
    // With no dialog open, Escape counts as the back button. This is the second "backbutton" in
    // the list, after the one from the control object.
    await page.keyboard.press('Escape');
    await page.evaluate(() => navigator.app!.exitApp());
    const seen = await page.evaluate(() => ({
      opened: bridgeEmulation!.opened,
      shown: document.querySelector('.bridge-browser a')?.getAttribute('href'),
      events: (window as unknown as Events).events,
      exited: bridgeEmulation!.exited,
    }));
    expect(seen).toEqual({
      opened: [{ url: 'https://agency.invalid/help', target: '_system' }],
      shown: 'https://agency.invalid/help',
      events: ['deviceready', 'pause', 'resume', 'resign', 'active', 'backbutton', 'backbutton'],
      exited: true,
    });
    // The context still has its one page, so the address was recorded and drawn as a link but no
    // tab was opened.
    expect(context.pages()).toHaveLength(1);
  });

  it('holds pushed messages until a receiver registers', async () => {
    const { page } = await open(true);
    // Everything runs in one go and the list is returned without waiting, so the held message must
    // be handed over during registration, ahead of the later one. A receiver called only
    // afterwards would leave the list short.
    const got = await page.evaluate(() => {
      const received: string[] = [];
      bridgeEmulation!.deliverPush({ title: 'Shift offered', message: 'Tomorrow 7:00' });
      bridgeEmulation!.registerPushReceiver((m) => received.push(m.title + ': ' + m.message));
      bridgeEmulation!.deliverPush({ title: 'Roster', message: 'Updated' });
      return received;
    });
    expect(got).toEqual(['Shift offered: Tomorrow 7:00', 'Roster: Updated']);
  });
});
