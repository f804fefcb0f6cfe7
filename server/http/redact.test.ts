/*
 * Checks masking at two levels: a table of addresses given straight to redactUrl, then a server
 * whose log lines are gathered in an array. The second part signs a worker in, carries the
 * returned token through a series of requests, and ends by joining the gathered lines and
 * searching them. It looks for masked addresses that must be there as well as secrets that must
 * not, so an empty log cannot pass.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from './redact';
import { freshServer } from '../test/context';
import { makeWorker, PASSWORD } from '../test/fixtures';

describe('redactUrl', () => {
  // In the third row %54 decodes to T, so the name matches userToken although the address keeps
  // its escaped spelling. In the fifth, %E0%A4%A cannot be decoded; that pair stays as it came and
  // the next one is still masked.
  it.each([
    ['/AppServices/PhoneHome?userToken=abc&currentScreen=x', '/AppServices/PhoneHome?userToken=***&currentScreen=x'],
    ['/a?USERTOKEN=abc&password=p%20w&pushToken=', '/a?USERTOKEN=***&password=***&pushToken=***'],
    ['/a?user%54oken=abc', '/a?user%54oken=***'],
    ['/a?sectioncode=Sick+Leave', '/a?sectioncode=Sick+Leave'],
    ['/a?%E0%A4%A=1&userToken=t', '/a?%E0%A4%A=1&userToken=***'],
    ['/no-query', '/no-query'],
    ['/calendar/c2VjcmV0LXNlY3JldC1zZWNyZXQtc2VjcmV0LXNlY3JldA.ics', '/calendar/***'],
    ['/calendar/abc.ics?x=1&token=t', '/calendar/***?x=1&token=***'],
    ['/AppServices/PhoneHome?timesheetsJSON=%5B%7B%22SignatureImageData%22%5D', '/AppServices/PhoneHome?timesheetsJSON=***'],
    ['/attachments/camera/a.png?expires=1&sig=abc', '/attachments/camera/a.png?expires=1&sig=***'],
    ['/DownloadPdf/ViewPayslip?encID=abc', '/DownloadPdf/ViewPayslip?encID=***'],
  ])('%s', (url, logged) => expect(redactUrl(url)).toBe(logged));
});

describe('the server log', () => {
  it('carries the exchanges but never a password, user token or push token', async () => {
    const lines: string[] = [];
    const srv = await freshServer({ logLevel: 'info', logStream: { write: (line: string) => lines.push(line) } });
    try {
      const { app } = srv;
      const w = await makeWorker(app.ctx.db);
      const pushToken = 'push-token-that-must-not-be-logged';
      const signIn = await app.inject({ method: 'POST', url: '/AppAccount/LoginPasswordSubmit', payload: { username: w.email, password: PASSWORD } });
      const token = signIn.json().userToken as string;
      // The wrong password begins with the right one, so the search for PASSWORD below would find
      // either of them.
      await app.inject({ method: 'POST', url: '/AppAccount/LoginPasswordSubmit', payload: { username: w.email, password: PASSWORD + 'wrong' } });
      await app.inject({ method: 'GET', url: `/AppServices/PhoneHome?userToken=${encodeURIComponent(token)}&serverDataTimestamp=&timesheetsJSON=%5B%5D` });
      // A refused request (bad stamp) is logged with its reason, still without the token.
      await app.inject({ method: 'GET', url: `/AppServices/PhoneHome?user%54oken=${encodeURIComponent(token)}&serverDataTimestamp=%3Cx%3E` });
      await app.inject({ method: 'GET', url: `/appAccount/GetProfile?userToken=${encodeURIComponent(token)}&rnd=0.3` });
      await app.inject({ method: 'POST', url: '/AppAccount/SaveProfile', payload: { userToken: token, userProfile: '{' } });
      const calendar = (await app.inject({ method: 'POST', url: '/AppCalendar/CalendarLink', payload: { userToken: token } })).json().address as string;
      const feed = new URL(calendar).pathname;
      await app.inject({ method: 'GET', url: feed });
      // The altered address still contains the whole feed secret, so the same check covers a feed
      // request that matches no calendar.
      await app.inject({ method: 'GET', url: feed.replace('.ics', 'x.ics') });
      await app.inject({ method: 'POST', url: '/AppAccount/SignOutUser', payload: { userToken: token, pushToken } });
      const log = lines.join('');
      expect(log).toContain('/calendar/***');
      // Cutting off the folder and the .ics ending leaves the bare secret to search for.
      expect(log).not.toContain(feed.slice('/calendar/'.length, -'.ics'.length));
      expect(log).toContain('/AppServices/PhoneHome?userToken=***');
      expect(log).toContain('sign-in refused');
      for (const secret of [token, encodeURIComponent(token), PASSWORD, pushToken]) expect(log).not.toContain(secret);
    } finally {
      await srv.close();
    }
  });
});
