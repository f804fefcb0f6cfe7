// The server's request id of a failed request reaches the app's debug log and the error report
// it sends, in the desktop browser and from file: (device mode, where the server is another origin).
import { describe, expect, it } from 'vitest';
import { logOf, openFixture, useFixtureServer } from './kit';

const shared = useFixtureServer();

describe('the request id of a failed request', () => {
  it.each([
    ['in a desktop browser', false],
    ['in device mode, from file:', true],
  ])('is in the debug log and in the error report the failure sends, %s', async (_name, device) => {
    const { context, page, consoleLines } = await openFixture(shared.browser, shared.server, { device });
    try {
      const failed = page.waitForResponse((r) => r.url().includes('appTest/TestAjaxError'));
      const report = page.waitForRequest((r) => r.url() === shared.server.url + 'Error/LogJavascriptError');
      // As a screen does when a save fails: its own error callback sends a report.
      await page.evaluate((base) => {
        const w = window as any;
        w.loadErrorHandling();
        w.pageKit.ajax({ url: base + 'appTest/TestAjaxError', data: { status: '500' }, error: () => w.sendErrorReportToServer('Error while saving profile for ann@example.org') });
      }, shared.server.url);
      const id = (await failed).headers()['x-request-id'];
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-z]+$/);
      const fields = new URLSearchParams((await report).postData() ?? '');
      expect(fields.get('message')).toBe(`Error while saving profile for ann@example.org [not signed in, request ${id}]`);
      expect(fields.get('jsLog')!.split('\n')[0]).toBe(`User: [not signed in, request ${id}]`);
      await expect.poll(() => logOf(page)).toContain(`Request id: ${id}`);
      const log = await logOf(page);
      expect(log.indexOf(`Request id: ${id}`)).toBe(log.findIndex((l) => l.startsWith('ajax call error: ')) + 1);
      await expect
        .poll(async () => (await shared.server.app.ctx.db.selectFrom('error_reports').select('message').execute()).map((r) => r.message))
        .toContain(`Error while saving profile for ann@example.org [not signed in, request ${id}]`);
      expect(consoleLines.filter((l) => /unsafe header/i.test(l))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
