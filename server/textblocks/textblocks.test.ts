/*
 * Exercises the text block route through app.inject, so each request passes the server's routing
 * and field checks without a network port. The cases share one server, and beforeAll stores the
 * block that the first group looks up. Answers that succeed are compared exactly, while refusals
 * are matched on status, null result and the presence of an error code.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useFreshServer } from '../test/context';
import { setTextBlock } from './store';

const { app } = useFreshServer();
beforeAll(async () => {
  await setTextBlock(app.ctx.db, 'Sick Leave Application Thanks', 'Get well', '<p>Thanks</p>');
});

const get = (query: string) => app.inject({ method: 'GET', url: `/AppServices/GetTextBlock${query}` });

describe('AppServices/GetTextBlock', () => {
  it.each([
    ['the code URL-encoded', '?sectioncode=Sick%20Leave%20Application%20Thanks'],
    ['spaces as +', '?sectioncode=Sick+Leave+Application+Thanks'],
    ['another letter case', '?sectioncode=sick%20leave%20application%20thanks'],
  ])('%s: Title and BodyText, without a token', async (_n, q) => {
    const res = await get(q);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ result: { Title: 'Get well', BodyText: '<p>Thanks</p>' } });
  });

  it('an edited block answers its new wording', async () => {
    await setTextBlock(app.ctx.db, 'Annual Leave Application Thanks', 'One', 'a');
    // The second save uses the same code, so it must replace the first: the answer has to be Two
    // and b.
    await setTextBlock(app.ctx.db, 'Annual Leave Application Thanks', 'Two', 'b');
    expect((await get('?sectioncode=Annual%20Leave%20Application%20Thanks')).json().result).toEqual({ Title: 'Two', BodyText: 'b' });
  });

  // The unknown code is well formed and reaches the look-up, hence 404; the other three fail the
  // field check, hence 400.
  it.each([
    ['an unknown code', '?sectioncode=%3Cscript%3E', 404],
    ['no code', '', 400],
    ['a repeated code', '?sectioncode=a&sectioncode=b', 400],
    ['a code of 201 characters', `?sectioncode=${'x'.repeat(201)}`, 400],
  ])('%s: %i with result null', async (_n, q, status) => {
    const res = await get(q);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ result: null, error: { code: expect.any(String) } });
  });
});
