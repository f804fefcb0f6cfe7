/*
 * Runs the two payslip routes, PDF and web page, against a server of its own, in requests injected
 * without a network. Two workers get one payslip apiece before the tests start, and the tests read
 * those shared records by their encid. Later tests add their own workers, so the first worker made
 * has to stay the owner of `mine`. One table of bad queries drives both routes, and both must give
 * the same body for a miss. The test that deletes a PDF counts on the server drawing it again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, rmSync } from 'node:fs';
import { PDFDocument } from 'pdf-lib';
import { useFreshServer } from '../test/context';
import { makeWorker, phoneHome, signIn } from '../test/fixtures';
import { addPayslip } from './store';

const { app } = useFreshServer();
let mine: { encId: string; pdfPath: string };
let theirs: { encId: string; pdfPath: string };
beforeAll(async () => {
  const a = await makeWorker(app.ctx.db);
  const b = await makeWorker(app.ctx.db);
  // No tax is given, so the store takes 21%: 190000 cents less 39900 leaves 150100, the $1,501.00
  // the page test looks for.
  mine = await addPayslip(app.ctx, a.id, { date: '2021-03-15', hours: 38, grossCents: 190000 });
  theirs = await addPayslip(app.ctx, b.id, { date: '2021-03-01', hours: 40, grossCents: 200000 });
});

const download = (query: string) => app.inject({ method: 'GET', url: `/DownloadPdf/DownloadPayslip${query}` });
const view = (query: string) => app.inject({ method: 'GET', url: `/DownloadPdf/ViewPayslip${query}` });

/**
 * Queries that use a real encid are functions because this table is read while the tests are being
 * collected, before beforeAll has filled `mine` and `theirs`.
 */
const misses: [string, string | (() => string)][] = [
  ['an unknown encid', `?encid=${'A'.repeat(32)}`],
  ['a near miss of a real one', () => `?encid=${mine.encId.slice(0, -1)}${mine.encId.endsWith('A') ? 'B' : 'A'}`],
  ['a payslip id instead', '?encid=1'],
  ['no encid', ''],
  ['an empty encid', '?encid='],
  ['a repeated encid', () => `?encid=${mine.encId}&encid=${theirs.encId}`],
  ['a path in it', '?encid=..%2F..%2Frotavo.sqlite'],
  ['markup in it', '?encid=%3Cscript%3E'],
  ['the wrong letter case of the field', () => `?encID=${mine.encId}`],
];

describe('DownloadPdf/DownloadPayslip', () => {
  it('answers the payslip\'s own PDF, shown inline, never stored, without any user token', async () => {
    for (const p of [mine, theirs]) {
      const res = await download(`?encid=${p.encId}`);
      expect(res.statusCode).toBe(200);
      // Comparing with the file on disk shows that each encid leads to its own document and that
      // the bytes arrive unchanged.
      expect(res.rawPayload.equals(readFileSync(p.pdfPath))).toBe(true);
      expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    }
    const res = await download(`?encid=${mine.encId}`);
    expect(res.headers).toMatchObject({
      'content-type': 'application/pdf',
      'content-disposition': 'inline; filename="payslip-2021-03-15.pdf"',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
    });
    expect((await PDFDocument.load(res.rawPayload)).getTitle()).toMatch(/Payslip 15 Mar 2021/);
  });

  it('gives each payslip a long random encID the app passes back as it is', async () => {
    // The worker with the lowest id is the one who owns `mine`; signing in as anyone else would
    // list no such payslip.
    const token = await signIn(app, (await app.ctx.db.selectFrom('workers').select('email').orderBy('id').executeTakeFirstOrThrow()).email);
    const listed = (await phoneHome(app, { userToken: token })).body.userStatus.newPayslips;
    expect(listed).toEqual([expect.objectContaining({ payslipDate: '2021-03-15', encID: mine.encId })]);
    expect(mine.encId).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(mine.encId).not.toBe(theirs.encId);
  });

  it.each(misses)('%s: a plain 404 page that tells nothing', async (_n, query) => {
    const res = await download(typeof query === 'function' ? query() : query);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toContain('Payslip not found');
    // The word sent in the markup row must not come back in the answer.
    expect(res.body).not.toContain('script');
    // Every miss gets the same answer, whatever it resembles.
    expect(res.body).toBe((await download('?encid=x')).body);
  });

  it('draws a lost document again from its figures', async () => {
    // Only the file goes; the row stays, so the figures needed to draw it again are still there.
    rmSync(theirs.pdfPath);
    const res = await download(`?encid=${theirs.encId}`);
    expect(res.statusCode).toBe(200);
    expect((await PDFDocument.load(res.rawPayload)).getTitle()).toMatch(/Payslip 1 Mar 2021/);
  });
});

describe('DownloadPdf/ViewPayslip', () => {
  it('answers the payslip as a page: its figures, its own PDF one tap away, nothing loaded, never stored', async () => {
    const res = await view(`?encid=${mine.encId}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'content-security-policy': expect.stringContaining("default-src 'none'"),
    });
    // Tags become spaces and runs of space collapse, so `<dt>Hours worked</dt><dd>38.00</dd>`
    // reads as "Hours worked 38.00" and label and value can be checked together.
    const text = res.body.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
    expect(text).toContain('Payslip 15 Mar 2021');
    expect(text).toContain('Hours worked 38.00');
    expect(text).toContain('Gross pay $1,900.00');
    expect(text).toContain('Net pay $1,501.00');
    // The address is relative: from /DownloadPdf/ViewPayslip it resolves to
    // /DownloadPdf/DownloadPayslip on the same host.
    expect(res.body).toContain(`href="DownloadPayslip?encid=${mine.encId}"`);
    expect(res.body).toContain('name="viewport" content="width=device-width, initial-scale=1"');
    expect((await view(`?encid=${theirs.encId}`)).body).not.toContain('Payslip 15 Mar 2021');
  });

  it('writes names as text, never as markup', async () => {
    const w = await makeWorker(app.ctx.db);
    // The names are written straight into the table, so the page's own escaping is what is tested
    // here.
    await app.ctx.db.updateTable('profiles').set({ first_name: '<img src=x onerror=alert(1)>', last_name: '"&' }).where('worker_id', '=', w.id).execute();
    const p = await addPayslip(app.ctx, w.id, { date: '2021-05-01', hours: 1, grossCents: 100 });
    const res = await view(`?encid=${p.encId}`);
    expect(res.body).not.toContain('<img');
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt; &quot;&amp;');
  });

  it.each(misses)('%s: the same plain 404 page', async (_n, query) => {
    const res = await view(typeof query === 'function' ? query() : query);
    expect(res.statusCode).toBe(404);
    expect(res.headers['cache-control']).toBe('no-store');
    // The reference body comes from the PDF route, which ties the two routes to one identical miss
    // page.
    expect(res.body).toBe((await download('?encid=x')).body);
  });
});
