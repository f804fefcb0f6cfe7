/*
 * Pins the markup and addresses the template helpers produce for shifts, phone numbers, e-mail
 * addresses and street addresses. The cases are plain strings passed to pure functions, so no page
 * or template engine is needed. Input that cannot be used is expected to give false, an empty
 * address or escaped text, not an error.
 */
import { describe, expect, it } from 'vitest';
import { breakableEmailHtml, endsNextDay, mailLinkHtml, mapLinkHtml, mapsHref, nextDayMarkHtml, telHref, telLinkHtml } from './templateHelpers';

describe('next-day mark', () => {
  // Times compare as minutes: 21:30 is 1290 and 07:30 is 450, so the end is smaller and the shift
  // crosses midnight. Equal times do not count as crossing.
  it.each([
    ['21:30 - 07:30', true],
    ['23:00 - 00:00', true],
    ['07:00 - 15:30', false],
    ['00:00 - 00:00', false],
    ['15:00 - 23:30', false],
    ['', false],
    ['not a time', false],
    [undefined, false],
  ])('%j ends the next day: %s', (range, expected) => {
    expect(endsNextDay(range)).toBe(expected);
    expect(nextDayMarkHtml(range).includes('+1')).toBe(expected);
  });
});

describe('links the phone acts on', () => {
  it.each([
    ['03 9555 0100', 'tel:0395550100'],
    ['+61 3 9555 0100', 'tel:+61395550100'],
    ['0800 826 873', 'tel:0800826873'],
    ['', ''],
    ['n/a', ''],
  ])('telHref(%j) is %j', (phone, href) => {
    expect(telHref(phone)).toBe(href);
  });

  it('escapes what it shows and what it links', () => {
    expect(telLinkHtml('<b>03 1</b>')).toBe('<a class="action-link" href="tel:031">&#60;b&#62;03 1&#60;/b&#62;</a>');
    // The quote fails the address pattern, so the text comes back escaped and without a link.
    expect(mailLinkHtml('a"b@c.d')).toBe('a&#34;b@c.d');
    expect(mapLinkHtml('<img src=x onerror=alert(1)>')).not.toContain('<img');
  });

  it('lets an e-mail address wrap after the @ and before its dots, not inside words', () => {
    expect(breakableEmailHtml('coordinators@vantrel.invalid')).toBe('coordinators@<wbr>vantrel<wbr>.invalid');
    // The break marks belong in the visible text alone; inside the href they would corrupt the
    // address.
    expect(mailLinkHtml('jo.harper@example.test')).toBe(
      '<a class="action-link email-text" href="mailto:jo.harper@example.test">jo<wbr>.harper@<wbr>example<wbr>.test</a>',
    );
  });

  it.each([
    ['41 Sydney Road, Coburg VIC 3058', 'Android', 'geo:0,0?q=41%20Sydney%20Road%2C%20Coburg%20VIC%203058'],
    ['41 Sydney Road', 'iOS', 'maps:?q=41%20Sydney%20Road'],
    ['', 'Android', ''],
  ])('maps address of %j on %s', (address, platform, href) => {
    expect(mapsHref(address, platform)).toBe(href);
  });
});
