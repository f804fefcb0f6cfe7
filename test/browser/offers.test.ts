// The offered-shifts screen against the real server: answers and their outcome dialogs, grey
// cards, expanding cards, and a confirmed offer arriving on the roster.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useFreshServer, callsTo, holdAnswers, waitForScreen, waitForStart, admin, dialog, makeNurse, openAs, phoneHomeNow, type Nurse, dayText } from './kit';
import { offerShift, setOfferStatus, type NewOffer } from '../../server/offers/create';
import { respondToOffer } from '../../server/offers/answers';
import { addShifts } from '../../server/roster/store';

/**
 * The tests share this server, but each makes its own nurses, and offers and rosters hang on the
 * nurse. A test can therefore count cards exactly without clearing what earlier ones left.
 */
const shared = useFreshServer();

/**
 * Dates are relative to the day of the run: offer(2) is a shift in two days at "Hospital +2" from
 * 07:00 to 15:30, and offer(-1) is yesterday's, already finished. Fields in extra replace the
 * defaults because they are spread last.
 */
const offer = (days: number, extra: Partial<NewOffer> = {}): NewOffer => ({ date: dayText(days), start: '07:00', end: '15:30', hospitalName: `Hospital +${days}`, departmentName: 'Emergency', ...extra });

/** Offers the shifts to the nurse (and to the others named), gives her offer ids in order. */
async function offersFor(nurse: Nurse, shifts: NewOffer[], others: Nurse[] = []): Promise<{ mine: number[]; theirs: number[][] }> {
  // Both results follow the order of shifts: mine[i] is her offer for shifts[i], and theirs[i][j]
  // is the offer of the same shift to others[j].
  const mine: number[] = [];
  const theirs: number[][] = [];
  for (const s of shifts) {
    // Her id goes first in the list of nurses, and the code counts on offerShift returning its ids
    // in that order, so ids[0] is hers and the rest belong to the others.
    const ids = (await offerShift(shared.server.app.ctx.db, [nurse.id, ...others.map((o) => o.id)], s)).offerIds;
    mine.push(ids[0]);
    theirs.push(ids.slice(1));
  }
  return { mine, theirs };
}

/** Opens the offers screen from the home panel, once it counts `answerable`; it lists `count` cards. */
async function openOffers(page: Page, count: number, answerable = count): Promise<void> {
  if (answerable > 0) {
    // The text is built as the page writes it, "1 shift" but "2 shifts". Waiting for it makes sure
    // that the offers have arrived before the panel is tapped.
    await page.waitForFunction((n) => document.querySelector('.js-num-offered')?.textContent === `${n} shift${n === 1 ? '' : 's'}`, answerable);
    await page.click('.offer-home-card');
  } else {
    // Nothing to answer: no panel on the home screen, so straight to the screen.
    await page.evaluate(() => showShiftsOfferedScreen());
  }
  await waitForScreen(page, 'shifts-offered-screen');
  // Cards that can no longer be answered are listed too, so this number may be higher than the one
  // on the panel: openOffers(page, 5, 2) expects five cards where the panel counts two.
  await page.waitForFunction((n) => document.querySelectorAll('#ShiftsOfferedTemplatePlaceholder .js-shift-offer').length === n, count);
}

/** What a card shows: its colour class, the reason or answer line, its buttons. */
const look = (page: Page, id: number) =>
  page.evaluate((sel) => {
    // A card that isn't in the list gives null rather than an error, so a poll around this
    // function can go on trying while the list is being drawn again.
    const c = document.querySelector(sel);
    if (!c) return null;
    return {
      kind: ['offer-acceptable', 'offer-unacceptable', 'offer-awaiting', 'offer-confirmed'].find((k) => c.classList.contains(k)) ?? '',
      reason: c.querySelector('.js-offer-reason')?.textContent ?? '',
      buttons: Array.from(c.querySelectorAll('.offer-actions button')).map((b) => b.textContent!.trim()),
      note: c.querySelector('.js-offer-awaiting-note')?.textContent ?? '',
    };
  }, card(id));

/**
 * The function above already uses this constant, which works because it is called only once the
 * tests run, after the whole module has been evaluated.
 */
const card = (id: number) => `.js-shift-offer[data-offer-id="${id}"]`;

/**
 * The buttons sit in the folded details, so the head is tapped first. That is harmless on a card
 * that is already open, since a second tap leaves it open. The last part picks the button by
 * class, for example js-offer-accept.
 */
async function tapButton(page: Page, id: number, which: 'accept' | 'decline' | 'dismiss'): Promise<void> {
  await page.click(`${card(id)} .js-offer-head`);
  // The details have finished opening, so the button is where the tap lands.
  await page.waitForFunction((sel) => getComputedStyle(document.querySelector(sel)!).maxHeight === '400px', `${card(id)} .js-offer-details`);
  await page.click(`${card(id)} .js-offer-${which}`);
}

/** The card slid away: hidden, or already gone from a list drawn again since. */
const hidden = (page: Page, id: number) =>
  page.waitForFunction((sel) => {
    // A phone-home may redraw the list before this looks, so a card that is gone counts as well.
    // One still present must be both hidden and marked as leaving.
    const c = document.querySelector(sel) as HTMLElement | null;
    return !c || (c.style.display === 'none' && c.classList.contains('offer-leaving'));
  }, card(id));

// Issue 27: the home screen counted offers that could no longer be answered, and an accepted offer
// vanished with no trace until it turned up on the roster, or never did.
describe('what the offers say is so', () => {
  it('the home screen counts only the offers that can still be answered', async () => {
    const me = await makeNurse(shared);
    const other = await makeNurse(shared);
    // A night shift that runs into the next morning: it starts on day 6 at 21:30 and ends on day 7
    // at 07:30. The offer for day 7 from 06:00 to 14:00 overlaps it by an hour and a half,
    // although the two have different dates.
    await addShifts(shared.server.app.ctx.db, me.id, [{ date: dayText(6), start: '21:30', end: '07:30', hospitalName: 'Kauri Clinic' }]);
    // Five listed: one taken by another nurse, one clashing with her roster, one finished, two open.
    const { mine, theirs } = await offersFor(me, [offer(2), offer(7, { start: '06:00', end: '14:00' }), offer(-1), offer(3), offer(4)], [other]);
    // theirs[0][0] is the other nurse's offer for the first shift; accepting it makes the offer in
    // mine[0] one that has been taken.
    await respondToOffer(shared.server.app.ctx.db, other.id, theirs[0][0], true);
    const { page } = await openAs(shared, me);
    await page.waitForFunction(() => document.querySelector('.js-num-offered')?.textContent === '2 shifts');
    expect(await page.locator('.js-shifts-offered-home-panel').isVisible()).toBe(true);
    expect(await page.locator('.offer-home-card').innerText()).toMatch(/^Shifts Available Now\s+2 shifts offered$/);
    await openOffers(page, 5, 2);
    // One answered elsewhere (declined on the server): the count follows.
    await respondToOffer(shared.server.app.ctx.db, me.id, mine[3], false);
    await page.evaluate(() => showIntroScreen());
    await waitForScreen(page, 'intro-screen');
    // The answer was given directly on the server, so the page learns of it from the next
    // phone-home. With mine[3] declined, mine[4] is the one left to answer, hence "1 shift".
    await phoneHomeNow(page);
    await page.waitForFunction(() => document.querySelector('.js-num-offered')?.textContent === '1 shift');
    // Nothing left to answer and no answer of hers on the way: no panel.
    await respondToOffer(shared.server.app.ctx.db, me.id, mine[4], false);
    await phoneHomeNow(page);
    // isVisible() reports the state of the moment and doesn't wait, so it is polled until the
    // panel has gone.
    await expect.poll(() => page.locator('.js-shifts-offered-home-panel').isVisible()).toBe(false);
  });

  it('an acceptance waits for the agency, across a restart; confirmed it is "On your roster", released "Not confirmed"', async () => {
    const me = await makeNurse(shared);
    const { mine } = await offersFor(me, [offer(3, { hospitalName: 'Kept General' }), offer(5, { hospitalName: 'Released General' })]);
    const { page } = await openAs(shared, me);
    await openOffers(page, 2);
    for (const id of mine) {
      await tapButton(page, id, 'accept');
      expect((await dialog(page)).title).toBe('Shift accepted');
      await page.click('.generic-modal button');
      // The dialog has to close before the loop goes on to tap the next card.
      await page.waitForSelector('.generic-modal:not(.active)');
      // The waiting state may appear a moment after the dialog, so it is polled. The empty button
      // list matters as much as the text: an accepted offer can't be declined or dismissed from
      // here.
      await expect.poll(() => look(page, id)).toMatchObject({ kind: 'offer-awaiting', reason: "Waiting for the agency's confirmation", buttons: [] });
    }
    // Its details say who answers next, and hold no button to take it back or hide it.
    await page.click(`${card(mine[0])} .js-offer-head`);
    expect((await look(page, mine[0]))!.note).toMatch(/The agency will confirm it/);

    // A restart: the list comes from the server's answer, states and all.
    await page.reload();
    await waitForStart(page);
    await waitForScreen(page, 'intro-screen');
    // Both acceptances survive the reload. The panel stays for their sake even though the count of
    // offers to answer is now "0 shifts".
    await page.waitForFunction(() => document.querySelector('.js-offers-answers')?.textContent === '2 awaiting confirmation');
    expect(await page.locator('.js-num-offered').innerText()).toBe('0 shifts');
    expect(await page.locator('.js-offers-answers').isVisible()).toBe(true);
    // The panel is tapped directly because openOffers() would skip it: with nothing answerable,
    // that helper calls the screen's function instead.
    await page.click('.offer-home-card');
    await waitForScreen(page, 'shifts-offered-screen');
    await expect.poll(() => look(page, mine[0])).toMatchObject({ kind: 'offer-awaiting', reason: "Waiting for the agency's confirmation" });
    expect(await look(page, mine[1])).toMatchObject({ kind: 'offer-awaiting' });

    // The two offers get opposite outcomes, so the checks below can tell them apart: the first is
    // confirmed, the second released.
    await admin(shared, 'confirm-offer', '--offer', String(mine[0]));
    await admin(shared, 'release-offer', '--offer', String(mine[1]));
    await phoneHomeNow(page);
    await expect.poll(() => look(page, mine[0])).toMatchObject({ kind: 'offer-confirmed', reason: 'On your roster', buttons: ['Dismiss'] });
    // Both outcomes arrive with the same phone-home, so once the first card has been polled into
    // its new state the second can be read straight away.
    expect(await look(page, mine[1])).toMatchObject({ kind: 'offer-unacceptable', reason: 'Not confirmed', buttons: ['Dismiss'] });
    // The released shift must not be here: only the confirmed one reaches the roster.
    expect(await page.evaluate(() => appData.shiftsRostered.map((s) => s.hospitalName))).toEqual(['Kept General']);
    await page.evaluate(() => showIntroScreen());
    await waitForScreen(page, 'intro-screen');
    await page.waitForFunction(() => document.querySelector('.js-offers-answers')?.textContent === '1 on your roster · 1 not confirmed');

    // Dismissed, the news leaves the list and the panel with it.
    await page.evaluate(() => showShiftsOfferedScreen());
    await waitForScreen(page, 'shifts-offered-screen');
    for (const id of mine) {
      await tapButton(page, id, 'dismiss');
      await hidden(page, id);
    }
    // Hiding a card on the page proves little by itself. This fetches the list again, and it would
    // bring the cards back if the server had not recorded the dismissals.
    await phoneHomeNow(page);
    expect(await page.evaluate(() => appData.shiftsOffered)).toEqual([]);
    await page.evaluate(() => showIntroScreen());
    await waitForScreen(page, 'intro-screen');
    expect(await page.locator('.js-shifts-offered-home-panel').isVisible()).toBe(false);
  });
});

describe('shift offers', () => {
  it('Accept: "Shift accepted", a phone-home follows, and the card stays, waiting for the agency\'s confirmation', async () => {
    const me = await makeNurse(shared);
    const { mine } = await offersFor(me, [offer(2), offer(4)]);
    const { page, requests } = await openAs(shared, me);
    await openOffers(page, 2);
    // The page may have phoned home already while starting, so the later check asks for more calls
    // than this number instead of a fixed count.
    const homesBefore = callsTo(requests, 'AppServices/PhoneHome').length;
    await tapButton(page, mine[0], 'accept');
    expect(await dialog(page)).toEqual({ title: 'Shift accepted', icon: 'fa-regular fa-face-smile', text: 'Success! Please wait for confirmation from the coordinator.' });
    await expect.poll(() => callsTo(requests, 'AppServices/PhoneHome').length).toBeGreaterThan(homesBefore);
    // The answer travels in the query of the address, so its values compare as text: 'true' and
    // the id as a string.
    const response = callsTo(requests, 'AppServices/OfferResponse')[0];
    expect(Object.fromEntries(new URL(response.url()).searchParams)).toMatchObject({ isAccepted: 'true', offerNurseID: String(mine[0]) });
    // The phone-home brings the list as the server has it: her acceptance, waiting, and the other offer.
    await expect.poll(() => look(page, mine[0])).toMatchObject({ kind: 'offer-awaiting', reason: "Waiting for the agency's confirmation", buttons: [] });
    // Still two cards: accepting, unlike declining, doesn't take the card off the list.
    expect(await page.locator('#ShiftsOfferedTemplatePlaceholder .js-shift-offer').count()).toBe(2);
    await page.click('.generic-modal button');
    await page.waitForSelector('.generic-modal:not(.active)');
  });

  it('Decline: "Shift declined" with its text', async () => {
    const me = await makeNurse(shared);
    const { mine } = await offersFor(me, [offer(3)]);
    const { page } = await openAs(shared, me);
    await openOffers(page, 1);
    await tapButton(page, mine[0], 'decline');
    expect(await dialog(page)).toEqual({ title: 'Shift declined', icon: 'fa-regular fa-face-frown', text: 'We have received your decline message, thank you.' });
    // A declined offer leaves at once; it has no waiting state, because the agency has nothing to
    // confirm.
    await hidden(page, mine[0]);
  });

  it('another nurse took it meanwhile: "Shift already taken" removes the card; an unknown status keeps it with Status and Result', async () => {
    const me = await makeNurse(shared);
    const other = await makeNurse(shared);
    const { mine, theirs } = await offersFor(me, [offer(2), offer(5)], [other]);
    const { page } = await openAs(shared, me);
    await openOffers(page, 2);
    // The list on the phone stays as it is while the server changes.
    const held = await holdAnswers(page, '**/AppServices/PhoneHome**');
    try {
      // With phone-homes held, the page still shows both offers as open and keeps their Accept
      // buttons, while on the server one is taken and the other cancelled. A fresh list would have
      // turned the cards grey before they could be tapped.
      await respondToOffer(shared.server.app.ctx.db, other.id, theirs[0][0], true);
      await setOfferStatus(shared.server.app.ctx.db, mine[1], 'cancelled');
      await tapButton(page, mine[0], 'accept');
      expect(await dialog(page)).toEqual({ title: 'Shift already taken', icon: 'fa-regular fa-face-frown', text: 'Sorry, the shift has already been taken.' });
      await hidden(page, mine[0]);
      await page.click('.generic-modal button');

      await tapButton(page, mine[1], 'accept');
      // The same dialog element serves both answers, so the title is awaited; reading it too early
      // could give the text of the first answer.
      await page.waitForFunction(() => document.querySelector('.generic-modal.active .js-modal-title')?.textContent?.includes('problem'));
      expect(await dialog(page)).toEqual({ title: 'There was a problem', icon: 'fa-regular fa-face-frown', text: 'Status: OfferWithdrawn. Result: The agency has withdrawn this shift.' });
      expect(await page.locator(card(mine[1])).isVisible()).toBe(true);
      // The status and result come from the server and are put in as plain text, so the element
      // must have no child elements.
      expect(await page.evaluate(() => document.querySelector('.js-modal-text')!.children.length)).toBe(0);
    } finally {
      // Released even when a check fails, so that no request is left hanging in the page.
      held.release();
    }
  });

  it('a grey card shows its reason and holds only "Dismiss"; dismissing slides it away for good', async () => {
    const me = await makeNurse(shared);
    const other = await makeNurse(shared);
    await addShifts(shared.server.app.ctx.db, me.id, [{ date: dayText(6), start: '21:30', end: '07:30', hospitalName: 'Kauri Clinic' }]);
    // One offer for each kind of grey card: taken by the other nurse, overlapping the night shift
    // that ends on day 7 at 07:30, and already over.
    const { mine, theirs } = await offersFor(me, [offer(2), offer(7, { start: '06:00', end: '14:00' }), offer(-1)], [other]);
    await respondToOffer(shared.server.app.ctx.db, other.id, theirs[0][0], true);
    const { page, requests } = await openAs(shared, me);
    // None of the three can be answered, so 0 is passed and the helper opens the screen without
    // the home panel.
    await openOffers(page, 3, 0);
    // Within this test it replaces the look() of the whole file. It takes just the id and also
    // reads the icon and the background, which are needed to tell grey cards from open ones.
    const look = (id: number) =>
      page.evaluate((sel) => {
        const c = document.querySelector(sel)!;
        return {
          grey: c.classList.contains('offer-unacceptable'),
          icon: c.querySelector('.offer-reason i')?.className ?? '',
          reason: c.querySelector('.js-offer-reason')?.textContent ?? '',
          buttons: Array.from(c.querySelectorAll('.offer-actions button')).map((b) => b.textContent!.trim()),
          colour: getComputedStyle(c).backgroundImage,
        };
      }, card(id));
    expect(await look(mine[0])).toMatchObject({ grey: true, icon: 'fa-solid fa-user-check offer-reason-icon', reason: 'Taken by another nurse', buttons: ['Dismiss'] });
    expect(await look(mine[1])).toMatchObject({ grey: true, icon: expect.stringContaining('fa-calendar-xmark'), reason: expect.stringMatching(/^Clashes with your shift at Kauri Clinic, /), buttons: ['Dismiss'] });
    expect(await look(mine[2])).toMatchObject({ grey: true, reason: 'Shift has finished', buttons: ['Dismiss'] });
    // Offered while the screen is already open and brought in by the phone-home. It gives an
    // answerable card to compare with, since the colours are checked as different and not as fixed
    // values.
    const green = await offersFor(me, [offer(9)]);
    await phoneHomeNow(page);
    expect(await look(green.mine[0])).toMatchObject({ grey: false, reason: '', buttons: ['Accept', 'Decline'] });
    expect((await look(green.mine[0])).colour).not.toBe((await look(mine[0])).colour);

    await tapButton(page, mine[0], 'dismiss');
    await hidden(page, mine[0]);
    await expect.poll(() => callsTo(requests, 'AppServices/OfferDismiss').length).toBe(1);
    // There were three grey cards and one open one; dismissing one leaves three.
    await page.waitForFunction(() => document.querySelectorAll('#ShiftsOfferedTemplatePlaceholder .js-shift-offer').length === 3);
    expect(await page.locator(card(mine[0])).count()).toBe(0);
  });

  it('tapping one card and then another leaves only the second open; an unchanged answer keeps it open', async () => {
    const me = await makeNurse(shared);
    // Seven cards make the list long enough to be scrolled by the 120 pixels used further down.
    const { mine } = await offersFor(me, [offer(2), offer(3), offer(4), offer(5), offer(6), offer(8), offer(9)]);
    const { page } = await openAs(shared, me);
    await openOffers(page, 7);
    // The limit is read from the inline style, where a card that was never opened has none;
    // treating that as '0px' lets it compare equal to a card that was opened and closed again.
    const state = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('.js-shift-offer')).map((c) => ({
          open: c.classList.contains('expanded'),
          chevron: getComputedStyle(c.querySelector('.js-offer-chevron')!).visibility,
          limit: c.querySelector<HTMLElement>('.js-offer-details')!.style.maxHeight || '0px',
        })),
      );
    await page.click(`${card(mine[0])} .offer-title`);
    await page.click(`${card(mine[1])} .offer-when`);
    const closed = { open: false, chevron: 'visible', limit: '0px' };
    // The first card was opened and then closed by the tap on the second, so it must look the same
    // as the five that were never touched.
    expect(await state()).toEqual([closed, { open: true, chevron: 'hidden', limit: '400px' }, closed, closed, closed, closed, closed]);
    // The details open over 0.4 seconds.
    expect(await page.evaluate((sel) => getComputedStyle(document.querySelector(sel)!).transitionDuration, `${card(mine[1])} .js-offer-details`)).toBe('0.4s');
    // Tapping the open card again leaves it open.
    await page.click(`${card(mine[1])} .offer-title`);
    expect((await state())[1].open).toBe(true);

    // A property set on the element object is lost if the list is rebuilt with new elements.
    // Finding it after the phone-homes shows that the very same card stayed in place, not a copy
    // that looks like it.
    await page.evaluate((sel) => ((document.querySelector(sel) as any).__marked = true), card(mine[1]));
    const scroller = '.shifts-offered-screen .content';
    // Scrolled again until it holds: while the open card is still growing the list may be too short for 120.
    await page.waitForFunction((sel) => {
      const list = document.querySelector(sel)!;
      list.scrollTo(0, 120);
      return list.scrollTop === 120;
    }, scroller);
    // Nothing has changed on the server, so these answers must leave the card, its open state and
    // the scroll position alone.
    await phoneHomeNow(page);
    await phoneHomeNow(page);
    expect(await page.evaluate((sel) => (document.querySelector(sel) as any).__marked === true, card(mine[1]))).toBe(true);
    expect((await state())[1].open).toBe(true);
    expect(await page.evaluate((sel) => document.querySelector(sel)!.scrollTop, scroller)).toBe(120);
  });

  it('a coordinator confirms the accepted offer and the shift appears on her roster', async () => {
    const me = await makeNurse(shared);
    const { mine } = await offersFor(me, [offer(3, { hospitalName: 'Confirmed General', hospitalAddress: '7 Ward Street' })]);
    const { page } = await openAs(shared, me);
    await openOffers(page, 1);
    await tapButton(page, mine[0], 'accept');
    expect((await dialog(page)).title).toBe('Shift accepted');
    await page.click('.generic-modal button');
    // The command's own output reports the new shift; its number varies, so the pattern accepts
    // any digits.
    expect(await admin(shared, 'confirm-offer', '--offer', String(mine[0]))).toMatch(/confirmed: shift \d+ is on the roster/);
    await phoneHomeNow(page);
    await page.evaluate(() => showRosterScreen());
    await waitForScreen(page, 'roster-screen');
    await page.waitForFunction(() => document.querySelector('.roster-screen')!.textContent!.includes('Confirmed General'));
    expect(await page.evaluate(() => appData.shiftsRostered.map((s) => s.hospitalName))).toEqual(['Confirmed General']);
    // The offer stays in the list as confirmed after its shift has reached the roster, so that she
    // can read the outcome and dismiss it.
    expect(await page.evaluate(() => appData.shiftsOffered.map((o) => [o.offerNurseID, o.responseState]))).toEqual([[mine[0], 'confirmed']]);
  });

  // A refusal is an answer: the server says why, and the connection is not blamed.
  it.each([
    ['the offer is gone', (me: Nurse, id: number) => shared.server.app.ctx.db.deleteFrom('offers').where('id', '=', id).execute(), 'Status: OfferNotFound. Result: You have no such offer.'],
    ['her account was set inactive', (me: Nurse) => admin(shared, 'set-status', '--worker', me.email, '--status', 'inactive'), 'Status: InvalidRequest. Result: This account is no longer active; contact the agency to reactivate it.'],
  ])('an answer refused because %s: the server\'s status and result in the dialog, the card stays', async (_why, refuse, text) => {
    const me = await makeNurse(shared);
    const { mine } = await offersFor(me, [offer(2)]);
    const { page } = await openAs(shared, me);
    await openOffers(page, 1);
    // Held so that the card keeps its Accept button after the server has changed; a new list could
    // remove it before the tap.
    const held = await holdAnswers(page, '**/AppServices/PhoneHome**');
    try {
      // Done only now, when the card is on screen, because she has to be signed in with the offer
      // loaded first. The second case changes the account and ignores the offer id.
      await refuse(me, mine[0]);
      await tapButton(page, mine[0], 'accept');
      await page.waitForFunction(() => document.querySelector('.generic-modal.active .js-modal-title')?.textContent?.includes('problem'));
      expect(await dialog(page)).toEqual({ title: 'There was a problem', icon: 'fa-regular fa-face-frown', text });
      expect(await page.locator(card(mine[0])).isVisible()).toBe(true);
      // The request reached the server and was answered, so neither the connection message nor an
      // offline notice may appear beside the dialog.
      expect(await page.evaluate(() => document.body.textContent!.includes('Check your internet connection'))).toBe(false);
      expect(await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.when-offline')).some((e) => e.style.display === 'flex'))).toBe(false);
    } finally {
      held.release();
    }
  });

  it('a refused dismissal says why and leaves the card; the next phone-home brings the list as the server has it', async () => {
    const me = await makeNurse(shared);
    const other = await makeNurse(shared);
    const { mine, theirs } = await offersFor(me, [offer(2)], [other]);
    await respondToOffer(shared.server.app.ctx.db, other.id, theirs[0][0], true);
    const { page } = await openAs(shared, me);
    await openOffers(page, 1, 0);
    const held = await holdAnswers(page, '**/AppServices/PhoneHome**');
    try {
      // With the row deleted, the dismissal has nothing to act on and the server refuses it, while
      // the page still shows the card.
      await shared.server.app.ctx.db.deleteFrom('offers').where('id', '=', mine[0]).execute();
      await tapButton(page, mine[0], 'dismiss');
      // The message is looked up in the page's list of shown messages, where an entry starts with
      // the name of the function that showed it. The fallback to an empty array covers the time
      // before that list exists.
      await page.waitForFunction(() => ((window as any).__shownMessages ?? []).includes('showError: Offer not dismissed: You have no such offer.'));
      expect(await page.locator(card(mine[0])).isVisible()).toBe(true);
      expect(await page.evaluate(() => document.body.textContent!.includes('Check your internet connection'))).toBe(false);
    } finally {
      held.release();
    }
    // No phone-home is asked for here; the one let through by the release brings a list without
    // the offer, and the card goes.
    await page.waitForFunction(() => document.querySelectorAll('#ShiftsOfferedTemplatePlaceholder .js-shift-offer').length === 0);
  });

  it('a failed answer: the general error, no dialog, the card stays', async () => {
    const me = await makeNurse(shared);
    const { mine } = await offersFor(me, [offer(2)]);
    const { page } = await openAs(shared, me);
    await openOffers(page, 1);
    // Set after the list has loaded, so just the answer fails. The request is cut off before it
    // reaches the server, in contrast to the refusals above, and here the connection is rightly
    // named as the cause.
    await page.route('**/AppServices/OfferResponse**', (route) => route.abort('internetdisconnected'));
    await tapButton(page, mine[0], 'accept');
    await page.waitForFunction(() => document.body.textContent!.includes('Sorry, there was an error. Check your internet connection.'));
    expect(await page.locator('.generic-modal.active').count()).toBe(0);
    // She can try again, because a lost answer leaves the offer on the page as it was.
    expect(await page.locator(card(mine[0])).isVisible()).toBe(true);
  });
});
