/*
 * Checks how a refused request becomes one sentence to show a worker, and which requests count as
 * having had no answer at all.
 */
import { describe, expect, it } from 'vitest';
import { gotNoAnswer, refusalReason } from './refusal';

/**
 * Leaving out json keeps responseJSON undefined, so those rows rest on the body text and the
 * status alone.
 */
const answer = (status: number, body: string, json?: unknown) => ({ status, responseText: body, responseJSON: json }) as unknown as PageRequest;

describe('the reason of a refusal', () => {
  // The msg row also carries an error message, which fixes that msg wins over it. In the last row
  // 1000 characters become 299 plus the ellipsis, 300 in all.
  it.each([
    ['the status of the exchange, without its "Error: " mark', answer(400, '', { status: 'Error: A general availability can be stated at most 732 days ahead' }), 'A general availability can be stated at most 732 days ahead'],
    ['a result when the status is empty', answer(404, '', { status: '', result: 'You have no such offer.' }), 'You have no such offer.'],
    ['the msg of the leave balances', answer(403, '', { msg: 'This account is no longer active', error: { code: 'ACCOUNT_INACTIVE', message: 'no longer active' } }), 'This account is no longer active'],
    ['the error form when the exchange has no fields of its own', answer(429, '', { error: { code: 'RATE_LIMITED', message: 'Too many attempts' } }), 'Too many attempts'],
    ['a plain-text body', answer(403, 'Not yours'), 'Not yours'],
    ['a markup body says nothing a worker can use', answer(502, '<html><body>Bad gateway</body></html>'), "The agency's server refused this (status 502)"],
    ['an empty answer', answer(500, ''), "The agency's server refused this (status 500)"],
    ['a very long reason is cut', answer(400, '', { status: 'x'.repeat(1000) }), 'x'.repeat(299) + '…'],
  ])('%s', (_name, request, reason) => {
    expect(refusalReason(request)).toBe(reason);
  });

  // Status 0 counts the same as a null request, while a 400 with an empty body is still an answer.
  it.each([
    [null, true],
    [answer(0, ''), true],
    [answer(400, ''), false],
  ])('no answer: %o', (request, none) => {
    expect(gotNoAnswer(request)).toBe(none);
  });
});
