// The offered-shifts screen: cards that open on a tap, the worker's answers with the server's
// outcome in a dialog, and dismissing an offer that can no longer be taken.
import { offerOutcomeView } from './outcomes';
import { gotNoAnswer, refusalReason } from '../shell/refusal';

/** How far and how fast a card's details open. */
export const DETAILS_MAX_HEIGHT_PX = 400;
export const DETAILS_OPEN_MS = 400;
/** How long a card takes to slide out of the list. */
export const CARD_SLIDE_MS = 400;

export function showShiftsOfferedScreen(): void {
  showScreen('shifts-offered-screen');
}

export function initShiftsOfferedScreen(): void {
  phoneHome();
  displayShiftsOffered();
}

function cards(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.js-shift-offer'));
}

function setExpanded(card: HTMLElement, open: boolean): void {
  card.classList.toggle('expanded', open);
  const details = card.querySelector<HTMLElement>('.js-offer-details');
  if (details) {
    details.style.maxHeight = open ? `${DETAILS_MAX_HEIGHT_PX}px` : '0px';
    details.setAttribute('aria-hidden', open ? 'false' : 'true');
    for (const b of Array.from(details.querySelectorAll<HTMLButtonElement>('button'))) b.tabIndex = open ? 0 : -1;
  }
  const chevron = card.querySelector<HTMLElement>('.js-offer-chevron');
  if (chevron) chevron.style.visibility = open ? 'hidden' : '';
  card.querySelector('.js-offer-head')?.setAttribute('aria-expanded', open ? 'true' : 'false');
}

/** A tap anywhere on a card: only that card stays open. */
export function toggleShiftButtons(ele: Element | null | undefined): void {
  const card = (ele as Element | null)?.closest?.<HTMLElement>('.js-shift-offer') ?? null;
  for (const c of cards()) if (c !== card) setExpanded(c, false);
  if (card) setExpanded(card, true);
}

/** Slides a card up out of the list; it stays in the page, hidden, until the list is drawn again. */
function slideAway(ele: Element | null | undefined): void {
  const card = (ele as Element | null)?.closest?.<HTMLElement>('.js-shift-offer');
  if (!card) return;
  card.style.height = `${card.offsetHeight}px`;
  void card.offsetHeight;
  card.classList.add('offer-leaving');
  card.style.height = '0px';
  setTimeout(() => {
    card.style.display = 'none';
    card.classList.add('offer-gone');
  }, CARD_SLIDE_MS);
}

function showOutcome(status: unknown, result: unknown): boolean {
  const view = offerOutcomeView(status, result);
  const modal = document.querySelector<HTMLElement>('.generic-modal');
  if (modal) {
    const title = modal.querySelector<HTMLElement>('.js-modal-title');
    if (title) {
      title.textContent = view.title + ' ';
      const icon = document.createElement('i');
      icon.className = `fa-regular ${view.icon}`;
      icon.setAttribute('aria-hidden', 'true');
      title.appendChild(icon);
    }
    const text = modal.querySelector<HTMLElement>('.js-modal-text');
    if (text) text.textContent = view.text;
    modal.classList.add('active');
  }
  return view.removesCard;
}

/** A refusal's own answer (status and result), or null when the request got none a worker can read. */
function refusalAnswer(request: PageRequest): { status?: unknown; result?: unknown } | null {
  const json = request.responseJSON as { status?: unknown; result?: unknown } | undefined;
  if (gotNoAnswer(request) || !json || typeof json !== 'object') return null;
  return typeof json.status === 'string' || typeof json.result === 'string' ? json : null;
}

/**
 * Sends an answer to an offer. A refusal is an answer too (the offer is gone, the account is no
 * longer active): onRefused gets it, and the list follows as the server has it. Only a request
 * that got no answer, or one the server did not make (a proxy's page), is the general error.
 */
function offerRequest(path: string, data: Record<string, string>, onAnswer: (answer: any) => void, onRefused: (answer: { status?: unknown; result?: unknown }, request: PageRequest) => void): void {
  pageKit.ajax({
    url: globalThis.websiteBaseUrl + path,
    data: { userToken: getUserToken() ?? '', ...data },
    dataType: 'json',
    showsRefusal: true,
    success: (answer) => onAnswer(answer ?? {}),
    error: (request) => {
      const refusal = refusalAnswer(request);
      if (!refusal) {
        showGeneralError();
        return;
      }
      onRefused(refusal, request);
      phoneHome();
    },
  });
}

export function submitOfferResponse(isAcceptance: boolean, offerNurseID: string | number, ele?: Element | null): void {
  offerRequest(
    'AppServices/OfferResponse',
    { isAccepted: isAcceptance ? 'true' : 'false', offerNurseID: String(offerNurseID) },
    (answer) => {
      if (showOutcome(answer.status, answer.result)) slideAway(ele);
      phoneHome();
    },
    // The server's status and result in the outcome dialog; the card stays.
    (refusal) => showOutcome(refusal.status, refusal.result),
  );
}

export function dismissOffer(offerNurseID: string | number, ele?: Element | null): void {
  offerRequest(
    'AppServices/OfferDismiss',
    { offerNurseID: String(offerNurseID) },
    () => {
      slideAway(ele);
      phoneHome();
    },
    // The result says why in words; the status is the refusal's code.
    (refusal, request) => showError('Offer not dismissed: ' + (typeof refusal.result === 'string' && refusal.result.trim() !== '' ? refusal.result : refusalReason(request))),
  );
}
