/*
 * Checks in a real page how a picture is chosen, turned into a local address and posted to the
 * server. The upload tests put a generated PNG in the bridge's camera, take its address from
 * openCamera and hand that to uploadFileToServer. The picker tests replace navigator.camera with a
 * spy, or catch the browser's file chooser when there is no plug-in. One server and one PNG serve
 * all the tests, while each test opens its own page and closes it as its last step. Callbacks
 * inside the page leave their results on window, where the test reads them back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { createWorker } from '../../server/account/workers';
import { issueToken } from '../../server/identity/tokens';
import { openFixture, useFixtureServer } from './kit';

let pngBase64: string;
const shared = useFixtureServer();
// The sides differ, 40 by 30, so the test that loads the stored picture would notice them swapped.
// Base64 text passes into page.evaluate as a plain argument.
beforeAll(async () => {
  pngBase64 = (await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c83c3c' } }).png().toBuffer()).toString('base64');
});

/** Puts a picture in the bridge's camera and takes it; gives the local address the app got. */
async function takePicture(page: Page, b64: string, name: string): Promise<string> {
  // The picture has to be in the bridge before openCamera asks for it. The promise only has a
  // success path: if the camera fails, it stays pending until the test times out.
  return page.evaluate(
    ([data, n]) =>
      new Promise<string>((resolve) => {
        const w = window as any;
        // atob gives one character per byte, so the character codes are the PNG's bytes again.
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        w.bridgeEmulation.pickPicture(new Blob([bytes], { type: 'image/png' }), n);
        w.openCamera(true, resolve);
      }),
    [b64, name],
  );
}

/**
 * Gives both results of an upload: the value returned at once and the text passed to the callback
 * later. The callback reads the returned value, so it must not run before uploadFileToServer has
 * returned.
 */
function upload(page: Page, address: string, endpoint: string): Promise<{ returned: string; response: string }> {
  return page.evaluate(
    ([a, e]) =>
      new Promise((resolve) => {
        const returned = (window as any).uploadFileToServer(a, e, (response: string) => resolve({ returned, response }));
      }),
    [address, endpoint],
  );
}

/** Records each form the page sends, entry by entry in order, as it goes out. */
async function recordSentForms(page: Page): Promise<void> {
  // The patch lives in the current page, so it has to be in place before the upload and would be
  // lost on a reload.
  await page.evaluate(() => {
    const w = window as any;
    w.sentForms = [];
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body?: any) {
      // Requests with another kind of body go out unrecorded.
      if (body instanceof FormData) {
        // A file is noted by name, type and size, plain values that can be handed back to the
        // test. Entries stay in a list because a name may occur twice and the order matters.
        w.sentForms.push(
          Array.from(body.entries()).map(([name, v]) =>
            typeof v === 'string' ? { name, value: v } : { name, filename: (v as File).name, type: v.type, size: v.size },
          ),
        );
      }
      // The original send still runs on the same request object, so recording doesn't hold back
      // the real upload.
      return send.call(this, body);
    };
  });
}

describe('upload', () => {
  it('sends filename, the picture, filename again and "null" for no token, in that order; a refusal still reaches the callback', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server, { device: true });
    await recordSentForms(page);
    const address = await takePicture(page, pngBase64, 'photo.PNG');
    // A blob address carries no file name, so the name travels behind it as the fragment.
    expect(address).toMatch(/^blob:.*#photo\.PNG$/);
    const { returned, response } = await upload(page, address, shared.server.url + 'AppServices/UploadTimesheetFile');
    const forms = await page.evaluate(() => (window as any).sentForms);
    expect(forms).toHaveLength(1);
    const name = forms[0][0].value;
    // The upload gets a new name of 32 hex digits and keeps the picked file's extension, capitals
    // included: photo.PNG ends in .PNG.
    expect(name).toMatch(/^[0-9a-f]{32}\.PNG$/);
    // Comparing the whole list fixes the count and order of the entries as well as their values.
    // No token was stored in this page, and the form carries that as the text "null".
    expect(forms[0]).toEqual([
      { name: 'filename', value: name },
      { name: 'uploadfile', filename: name, type: 'image/png', size: Buffer.from(pngBase64, 'base64').length },
      { name: 'filename', value: name },
      { name: 'userToken', value: 'null' },
    ]);
    // The address comes back even though the server refuses this upload, so it is no proof that
    // the picture was stored.
    expect(returned).toBe(shared.server.url + 'attachments/camera/' + name);
    expect(JSON.parse(response)).toMatchObject({ status: 'error', error: { code: 'UNAUTHORIZED' } });
    await context.close();
  });

  it('hands a 500 answer to the callback with its body, past the request hooks', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server, { device: true });
    // The hooks have to be installed before the upload, or the checks below would pass without
    // testing anything.
    await page.evaluate(() => (window as any).loadErrorHandling());
    // The route answers in place of the server, which gives the test a fixed status and body to
    // look for.
    await page.route('**/AppServices/UploadProfilePic', (route) => route.fulfill({ status: 500, body: 'server fell over' }));
    const address = await takePicture(page, pngBase64, 'me.png');
    const { response } = await upload(page, address, shared.server.url + 'AppServices/UploadProfilePic');
    expect(response).toBe('server fell over');
    const log: string[] = await page.evaluate(() => (window as any).jsLog);
    // An "ajax call" line would mean that the general error handling had dealt with the failure
    // too; only the upload's own line is expected.
    expect(log.some((l) => l.startsWith('ajax call'))).toBe(false);
    expect(log).toContain('uploadFileToServer: response server fell over');
    // A server error must not be taken for a lost connection, so the offline panel stays hidden.
    expect(await page.evaluate(() => (document.querySelector('.when-offline') as HTMLElement).style.display)).toBe('none');
    await context.close();
  });

  it('stores the picture for a signed-in worker and answers the address it is served from', async () => {
    const id = await createWorker(shared.server.app.ctx.db, { email: 'camera@example.test', password: 'pw pw pw 1', edition: 'vantrel', firstName: 'Kiri', lastName: 'Ora' });
    // Issuing the token straight from the database spares this test the sign-in screen.
    const token = await issueToken(shared.server.app.ctx.db, id);
    const { context, page } = await openFixture(shared.browser, shared.server, { device: true });
    // The upload picks the token up from local storage, so it has to be there before the upload
    // starts.
    await page.evaluate((t) => localStorage.setItem('userToken', t), token);
    const address = await takePicture(page, pngBase64, 'sheet.png');
    // Waiting begins before the upload so the request can't be missed. The method is checked
    // because a preflight for the extra header would go to the same address.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('AppServices/UploadTimesheetFile'));
    const { response } = await upload(page, address, shared.server.url + 'AppServices/UploadTimesheetFile');
    // The token also travels in a header, so that the server checks it before it reads the picture.
    expect((await sent).headers()['x-user-token']).toBe(token);
    const answer = JSON.parse(response);
    expect(answer.status).toBe('ok');
    // A signed address that expires: the page loads it as it is, from a file: page, without a token.
    expect(answer.fullUrl).toMatch(new RegExp('^' + shared.server.url + 'attachments/camera/[0-9a-f]{32}\\.png\\?expires=\\d+&sig=[\\w-]{32}$'));
    // A failed load resolves to 0 by 0 instead of leaving the promise pending, so the comparison
    // below reports it. Getting 40 by 30 shows that the stored file is served back as a readable
    // picture.
    const size = await page.evaluate(
      (u) => new Promise<number[]>((resolve) => {
        const img = new Image();
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
        img.onerror = () => resolve([0, 0]);
        img.src = u;
      }),
      answer.fullUrl,
    );
    expect(size).toEqual([40, 30]);
    await context.close();
  });
});

describe('photo picker and camera', () => {
  async function withCameraSpy(page: Page, outcome: { address?: string; failure?: string }): Promise<void> {
    await page.evaluate((o) => {
      const w = window as any;
      w.cameraCalls = [];
      w.picked = [];
      Object.defineProperty(navigator, 'camera', {
        configurable: true,
        value: {
          getPicture(ok: (a: string) => void, fail: (m: string) => void, options: unknown) {
            w.cameraCalls.push(options);
            // The answer comes in a later task, after getPicture has returned. If a failure is
            // given it wins over the address.
            setTimeout(() => (o.failure ? fail(o.failure) : ok(o.address!)), 0);
          },
        },
      });
    }, outcome);
  }

  // Dialog buttons count from 1, and the last column is the expected sourceType: button 2, the
  // existing photo, must ask with 0.
  it.each([
    [1, 'the camera', 1],
    [2, 'the photo library', 0],
  ])('button %i opens %s with the camera request', async (button, _what, source) => {
    const { context, page } = await openFixture(shared.browser, shared.server, { device: true });
    await withCameraSpy(page, { address: 'file:///storage/DCIM/IMG_1.JPG' });
    await page.evaluate((b) => {
      const w = window as any;
      // The answer is queued first, so that it is ready when the picker opens its dialog.
      w.bridgeEmulation.queueDialogAnswer(b);
      w.launchPhotoPicker((a: string) => w.picked.push(a));
    }, button);
    await page.waitForFunction(() => (window as any).picked.length === 1);
    const state = await page.evaluate(() => ({ calls: (window as any).cameraCalls, picked: (window as any).picked, dialog: (window as any).bridgeEmulation.dialogs[0] }));
    expect(state.dialog).toMatchObject({ kind: 'confirm', title: 'Photo', message: 'Take with camera or choose existing?', buttons: ['Take Photo', 'Choose Existing Photo', 'Cancel'] });
    // The list holds one entry, so a second camera request would fail here just as a changed
    // option would.
    expect(state.calls).toEqual([{ quality: 50, destinationType: 2, sourceType: source, mediaType: 0, allowEdit: false, correctOrientation: true }]);
    expect(state.picked).toEqual(['file:///storage/DCIM/IMG_1.JPG']);
    await context.close();
  });

  it("asks in the app's own dialog without native dialogs: labelled buttons, focus kept inside and given back, the tap opens the picker", async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    await page.evaluate(() => {
      const w = window as any;
      w.picked = [];
      // A real button opens the dialog, so there is an element for the focus to return to and a
      // genuine tap behind the file chooser.
      const opener = document.createElement('button');
      opener.id = 'opener';
      opener.textContent = 'Add photo';
      opener.onclick = () => w.launchPhotoPicker((a: string) => w.picked.push(a));
      document.body.appendChild(opener);
    });
    await page.click('#opener');
    const dialog = page.locator('.choice-modal.active[role="dialog"]');
    await dialog.waitFor();
    expect(await dialog.locator('button').allTextContents()).toEqual(['Take Photo', 'Choose Existing Photo', 'Cancel']);
    expect(await dialog.getAttribute('aria-labelledby')).toBe('choice-modal-title');
    // Focus may arrive a little after the dialog shows, and the Tab steps below count from the
    // first button.
    await page.waitForFunction(() => document.activeElement?.textContent === 'Take Photo');
    // Tab stays inside the dialog, both ways.
    for (const expected of ['Choose Existing Photo', 'Cancel', 'Take Photo']) {
      // Starting on the first button, three presses reach the second, the third and then the first
      // again.
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(expected);
    }
    // Going back from the first button has to wrap round to the last one.
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    // Escape is the way out: nothing opens, focus is back on what opened the dialog.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.choice-modal') && document.activeElement?.id === 'opener');

    await page.click('#opener');
    const chooser = page.waitForEvent('filechooser');
    await page.click('.choice-modal.active button:has-text("Choose Existing Photo")');
    const fc = await chooser;
    // A capture attribute would steer the browser towards the camera, which is wrong for an
    // existing photo.
    expect(await fc.element().getAttribute('capture')).toBeNull();
    await fc.setFiles({ name: 'p.png', mimeType: 'image/png', buffer: Buffer.from(pngBase64, 'base64') });
    await page.waitForFunction(() => (window as any).picked.length === 1);
    // The click on the dialog's button still counts as a tap, so the picker opens without the
    // extra prompt.
    expect(await page.locator('.photo-picker-prompt').count()).toBe(0);
    await context.close();
  });

  it('does nothing on Cancel', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server, { device: true });
    await withCameraSpy(page, { address: 'x.jpg' });
    await page.evaluate(() => {
      const w = window as any;
      // Button 3 is Cancel, the last of the three.
      w.bridgeEmulation.queueDialogAnswer(3);
      w.launchPhotoPicker((a: string) => w.picked.push(a));
    });
    // The emulation records the answer in the same task that runs the dialog's callback.
    await page.waitForFunction(() => (window as any).bridgeEmulation.dialogs[0]?.answer === 3);
    // Counting is only meaningful after the wait above: before the dialog is answered both lists
    // would be empty anyway.
    expect(await page.evaluate(() => [(window as any).cameraCalls.length, (window as any).picked.length])).toEqual([0, 0]);
    await context.close();
  });

  it.each([
    ['No Image Selected', 'info: No image selected'],
    ['The app has no access to assets', 'info: No image selected'],
    ['Camera error 20', 'error: Unable to obtain picture: Camera error 20'],
  ])('a camera failure %j shows %j and never calls back', async (failure, shown) => {
    // The first two messages both become the mild "No image selected" line; other text, as in the
    // third row, is shown as an error with the message kept.
    const { context, page } = await openFixture(shared.browser, shared.server, { device: true });
    await withCameraSpy(page, { failure });
    await page.evaluate(() => (window as any).openCamera(true, (a: string) => (window as any).picked.push(a)));
    await page.waitForFunction(() => (window as any).statusLines.length > 0);
    // The exact lists also rule out a second status line and a callback with an empty address.
    expect(await page.evaluate(() => [(window as any).statusLines, (window as any).picked])).toEqual([[shown], []]);
    await context.close();
  });

  it("uses the browser's own file picker for images without a camera plug-in", async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    const chooser = page.waitForEvent('filechooser');
    await page.evaluate(() => {
      const w = window as any;
      w.picked = [];
      w.openCamera(false, (a: string) => w.picked.push(a));
    });
    const fc = await chooser;
    expect(await fc.element().getAttribute('accept')).toBe('image/*');
    // The name has no extension on purpose: the address must end in holiday.png, with the ending
    // supplied from the image type.
    await fc.setFiles({ name: 'holiday', mimeType: 'image/png', buffer: Buffer.from(pngBase64, 'base64') });
    await page.waitForFunction(() => (window as any).picked.length === 1);
    const address: string = await page.evaluate(() => (window as any).picked[0]);
    expect(address).toMatch(/^blob:.*#holiday\.png$/);
    // Reading the address back through getFileAsBlob shows that it still leads to the complete
    // picture, with type and byte count unchanged.
    const blob = await page.evaluate(
      (a) => new Promise<[string, number]>((resolve) => (window as any).getFileAsBlob(a, (b: Blob) => resolve([b.type, b.size]))),
      address,
    );
    expect(blob).toEqual(['image/png', Buffer.from(pngBase64, 'base64').length]);

    // Closing the picker without a choice says so and calls nothing.
    const second = page.waitForEvent('filechooser');
    await page.evaluate(() => (window as any).openCamera(true, (a: string) => (window as any).picked.push(a)));
    const fc2 = await second;
    // The first argument decides this: true asks for the rear camera, while false above asked for
    // images only.
    expect(await fc2.element().getAttribute('capture')).toBe('environment');
    // The event is sent by hand to stand for a person closing the picker.
    await fc2.element().dispatchEvent('cancel');
    await page.waitForFunction(() => (window as any).statusLines.length > 0);
    // The count of 1 is the earlier choice, so the cancelled one added nothing.
    expect(await page.evaluate(() => [(window as any).statusLines, (window as any).picked.length])).toEqual([['info: No image selected'], 1]);
    await context.close();
  });

  it('asks for a tap first when the picker can no longer open by itself (the tap that led here has expired)', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    await page.evaluate(() => {
      const w = window as any;
      w.picked = [];
      // This hides the browser's own activation state and has to be set before openCamera, which
      // then can't count on a recent tap.
      Object.defineProperty(navigator, 'userActivation', { configurable: true, value: { isActive: false } });
      w.openCamera(false, (a: string) => w.picked.push(a));
    });
    const chooser = page.waitForEvent('filechooser');
    // The click on the prompt is the fresh tap that lets the file chooser open.
    await page.click('.photo-picker-prompt button:has-text("Choose Existing Photo")');
    await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: Buffer.from(pngBase64, 'base64') });
    await page.waitForFunction(() => (window as any).picked.length === 1);
    // The prompt has to go once a picture is chosen, or it would stay over the app.
    expect(await page.locator('.photo-picker-prompt').count()).toBe(0);

    await page.evaluate(() => (window as any).openCamera(true, (a: string) => (window as any).picked.push(a)));
    await page.click('.photo-picker-prompt button:has-text("Cancel")');
    // Cancelling at the prompt ends like closing the picker: one status line, and still only the
    // first picture in the list.
    expect(await page.evaluate(() => [(window as any).statusLines, (window as any).picked.length])).toEqual([['info: No image selected'], 1]);
    await context.close();
  });
});
