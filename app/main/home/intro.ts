// The home screen: profile card and greeting, the completed-timesheets status, offered shifts,
// the next rostered shifts and the past shifts without a timesheet. Drawn afresh on every showing
// and after every processed phone-home answer while on show.
import { appData, byId, render } from '../work/peers';
import { cssUrl } from '../work/form';
import { agoText, lastFromServerText, timeNowString } from '../work/dates';
import { lastDataUpdate, sentRecently } from '../account/inactive';
import { drawUnsignedRosters, getRosterTemplateHtml } from '../work/rosterScreen';
import { drawCards } from '../work/incremental';
import { drawFeatureShortcuts } from './shortcuts';
import { APPROVED_DAYS, countText, greetingForHour, offerCardView, offerSummary, selectApproved, selectNowAndNext, selectUnsigned } from './sections';

export const homeState = {
  /** The offered-shifts markup last put on the offers screen. */
  lastShiftsOfferedHtml: '',
};

function navigationBar(): HTMLElement | null {
  return byId('navigation') ?? document.querySelector<HTMLElement>('.navigation');
}

function setText(selector: string, value: string): void {
  document.querySelectorAll<HTMLElement>(selector).forEach((el) => {
    el.textContent = value;
  });
}

export function showIntroScreen(): void {
  const nav = navigationBar();
  if (nav) nav.style.display = 'none';
  globalThis.showScreen('intro-screen');
  // Arriving home starts at the top, where the completed-timesheets status is; the redraws that
  // follow each phone-home leave the scroll position alone.
  document.querySelector('.intro-screen > .content')?.scrollTo?.(0, 0);
}

export function initIntroScreen(): void {
  const nav = navigationBar();
  if (nav) nav.style.display = 'flex';
  globalThis.getUserProfile(() => {
    drawProfileCard();
    handleGreeting();
  });
  showIntroStatus();
  showNowAndNextRosters();
  showUnsignedTimesheets();
  showApprovedTimesheets();
  displayShiftsOffered();
  drawFeatureShortcuts();
  const inside = globalThis.isInsideOrvaneNetwork === true;
  document.querySelectorAll<HTMLElement>('.dev-only-features').forEach((el) => {
    el.style.display = inside ? 'block' : 'none';
  });
}

/**
 * The parts of the home screen that change with time rather than with the data: the completed
 * timesheets status and when the data was last updated. Drawn with the screen, and after every
 * phone-home answer, also one that changed nothing (which draws nothing else).
 */
export function showIntroStatus(): void {
  if (appData().timesheetsToSubmit.length > 0) globalThis.showCompletedTimesheetsStatus(true);
  // "Timesheet sent" stays long enough to be read, rather than going with the redraw that follows it.
  else if (sentRecently()) showSentCard();
  else globalThis.hideCompletedTimesheetsStatus();
  showLastUpdated();
}

/** The profile card from appData's profile. */
export function drawProfileCard(): void {
  const profile = appData().userProfile;
  const placeholder = byId('HomeUserProfileTemplatePlaceholder');
  if (!profile || !placeholder) return;
  placeholder.innerHTML = render('HomeUserProfileTemplate', profile);
  const pic = typeof profile.profilePic === 'string' ? profile.profilePic : '';
  placeholder.querySelectorAll<HTMLElement>('.js-profile-pic').forEach((frame) => {
    frame.style.backgroundImage = pic ? cssUrl(pic) : '';
    frame.classList.toggle('has-picture', pic !== '');
  });
}

export function handleGreeting(): void {
  setText('.js-greeting', greetingForHour(new Date().getHours()));
}

export function showNowAndNextRosters(): void {
  const { taken, count } = selectNowAndNext(appData().shiftsRostered, timeNowString());
  const placeholder = byId('HomeRosterTemplatePlaceholder');
  if (placeholder) placeholder.innerHTML = getRosterTemplateHtml(taken);
  setText('.js-num-rostered', countText(count));
}

/** The timesheets approved lately, each card saying "Approved"; the section is hidden without any. */
export function showApprovedTimesheets(): void {
  const today = dateTodayString();
  const [y, m, d] = today.split('-').map(Number);
  const from = new Date(y, m - 1, d - APPROVED_DAYS);
  const since = `${from.getFullYear()}-${String(from.getMonth() + 1).padStart(2, '0')}-${String(from.getDate()).padStart(2, '0')}`;
  const approved = selectApproved(appData().shiftsRostered, today, since);
  const placeholder = byId('HomeApprovedRosterTemplatePlaceholder');
  const section = document.querySelector<HTMLElement>('.js-approved-timesheets-section');
  if (!placeholder || !section) return;
  section.hidden = approved.length === 0;
  placeholder.innerHTML = approved.length ? getRosterTemplateHtml(approved) : '';
}

export function showUnsignedTimesheets(): void {
  const data = appData();
  const unsigned = selectUnsigned(data.shiftsRostered, data.timesheetsToSubmit, timeNowString());
  const placeholder = byId('HomeUnsignedRosterTemplatePlaceholder');
  if (!placeholder) return;
  // While a timesheet still waits to be sent, not everything is up to date.
  if (unsigned.length === 0 && data.timesheetsToSubmit.length > 0) drawCards(placeholder, [], () => render('RosterNoneUnsignedTemplate', {}));
  else drawUnsignedRosters(placeholder, unsigned);
}

function showSentCard(): void {
  document.querySelectorAll<HTMLElement>('.js-completed-timesheets-section').forEach((el) => {
    el.style.display = 'block';
  });
  document.querySelectorAll<HTMLElement>('.js-completed-timesheets-pending-card').forEach((el) => {
    el.style.display = 'none';
  });
  document.querySelectorAll<HTMLElement>('.js-completed-timesheets-done-card').forEach((el) => {
    el.style.display = 'block';
  });
}

/**
 * When the data on show last came from the server. While answers arrive ("Updated 1 min ago") an age
 * reads true; while the server cannot be reached or the phone is offline an age such as "just now"
 * would read as if the data were current, so the line names the moment of the last answer instead.
 */
export function lastUpdatedText(at: number | null, now: number, cutOff: boolean, agency: string): string {
  if (at === null) return 'Not updated from the server yet';
  return cutOff ? `Last updated from ${agency} ${lastFromServerText(at, now)}` : 'Updated ' + agoText(at, now);
}

function cutOffFromServer(): boolean {
  const body = document.body.classList;
  return body.contains('offline-mode') || body.contains('server-unreachable');
}

export function showLastUpdated(now = Date.now()): void {
  const text = lastUpdatedText(lastDataUpdate(), now, cutOffFromServer(), globalThis.agencyName());
  document.querySelectorAll<HTMLElement>('.js-last-updated').forEach((el) => {
    if (el.textContent !== text) el.textContent = text;
  });
}

/** The line changes its wording as soon as the phone goes offline or the server stops answering, and back. */
export function watchReachabilityForLastUpdated(): void {
  let was = cutOffFromServer();
  new MutationObserver(() => {
    const now = cutOffFromServer();
    if (now === was) return;
    was = now;
    showLastUpdated();
  }).observe(document.body, { attributes: true, attributeFilter: ['class'] });
}

export function displayShiftsOffered(): void {
  const offers = appData().shiftsOffered;
  // The offer cards' template belongs to the offers screen; without it only the count is drawn.
  if (byId('ShiftsOfferedTemplate')) {
    const html = render('ShiftsOfferedTemplate', offers.map(offerCardView));
    if (html !== homeState.lastShiftsOfferedHtml) {
      const placeholder = byId('ShiftsOfferedTemplatePlaceholder');
      if (placeholder) placeholder.innerHTML = html;
      homeState.lastShiftsOfferedHtml = html;
    }
  }
  // Only what can still be answered is counted; her answers on their way are named beside it.
  const summary = offerSummary(offers);
  const panel = document.querySelector<HTMLElement>('.js-shifts-offered-home-panel');
  if (panel) panel.hidden = !summary.shown;
  if (summary.shown) setText('.js-num-offered', countText(summary.answerable));
  document.querySelectorAll<HTMLElement>('.js-offers-answers').forEach((el) => {
    el.textContent = summary.answersText;
    el.hidden = summary.answersText === '';
  });
}
