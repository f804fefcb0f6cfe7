// The offered-shifts screen: cards that open on a tap, the worker's answers with the server's
// outcome in a dialog, and dismissing an offer that can no longer be taken.
import { offerOutcomeView } from './outcomes';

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

function offerRequest(path: string, data: Record<string, string>, onAnswer: (answer: any) => void): void {
  pageKit.ajax({
    url: globalThis.websiteBaseUrl + path,
    data: { userToken: getUserToken() ?? '', ...data },
    dataType: 'json',
    success: (answer) => onAnswer(answer ?? {}),
    error: () => showGeneralError(),
  });
}

export function submitOfferResponse(isAcceptance: boolean, offerNurseID: string | number, ele?: Element | null): void {
  offerRequest('AppServices/OfferResponse', { isAccepted: isAcceptance ? 'true' : 'false', offerNurseID: String(offerNurseID) }, (answer) => {
    if (showOutcome(answer.status, answer.result)) slideAway(ele);
    phoneHome();
  });
}

export function dismissOffer(offerNurseID: string | number, ele?: Element | null): void {
  offerRequest('AppServices/OfferDismiss', { offerNurseID: String(offerNurseID) }, () => {
    slideAway(ele);
    phoneHome();
  });
}
