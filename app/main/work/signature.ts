// The signature panel: one signature-capture component for the run of the app, created on the
// element "signature" the first time a timesheet is signed and reused afterwards.
import { workState } from './state';
import { field, fieldValue } from './form';
import { renderSignatureText, signatureLines } from './signatureText';
import { currentWorked } from './worked';
import { hoursText } from './timesheet';
import { noteFormChanged } from './draft';
import type { TimesheetTextField } from '../../shared/wire';

/** What the panel needs of the signature-capture package (published by the libraries bundle). */
interface SignaturePadLike {
  clear(): void;
  toDataURL(type?: string): string;
  addEventListener(type: string, listener: () => void): void;
}
type SignaturePadConstructor = new (canvas: HTMLCanvasElement, options?: Record<string, unknown>) => SignaturePadLike;

let pad: SignaturePadLike | null = null;
let canvas: HTMLCanvasElement | null = null;

/** The fields printed on the panel; a stroke locks them. */
export const LOCKED_FIELDS: TimesheetTextField[] = ['RosterShiftDate', 'RosterActualTimeStart', 'RosterActualTimeEnd', 'RosterBreakTime', 'RosterSignatory'];

function resetButton(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.js-reset-signature');
}

function showResetButton(visible: boolean): void {
  resetButton()?.classList.toggle('is-visible', visible);
}

export function toggleRosterFieldsToReadOnly(readonly: boolean): void {
  for (const name of LOCKED_FIELDS) {
    const el = field(name);
    if (el) el.readOnly = !!readonly;
  }
}

/** Keeps the canvas's pixels at the element's on-screen size (the image follows the panel's size). */
function fitCanvas(): void {
  if (!canvas) return;
  const host = canvas.parentElement;
  const width = Math.round(host?.clientWidth ?? 0);
  const height = Math.round(host?.clientHeight ?? 0);
  if (width > 0 && height > 0 && (canvas.width !== width || canvas.height !== height)) {
    canvas.width = width;
    canvas.height = height;
  }
}

function createComponent(host: HTMLElement): void {
  const SignaturePad = globalThis.SignaturePad as unknown as SignaturePadConstructor;
  canvas = document.createElement('canvas');
  canvas.style.width = '100%';
  canvas.style.height = '100%';
  canvas.style.display = 'block';
  canvas.style.touchAction = 'none';
  host.appendChild(canvas);
  fitCanvas();
  pad = new SignaturePad(canvas, { backgroundColor: 'rgb(255, 255, 255)', penColor: 'rgb(0, 0, 0)' });
}

/** Runs on every stroke: the drawing now signs what is printed, so the printed fields lock. */
function onSignatureChange(): void {
  markSigned();
  // A signature is the one thing that cannot be typed again: it is kept at once.
  noteFormChanged(true);
}

function markSigned(): void {
  workState.isSigned = true;
  showResetButton(true);
  toggleRosterFieldsToReadOnly(true);
}

export function initSignaturePanel(): void {
  workState.signaturePanelInitialised = true;
  workState.isSigned = false;
  showResetButton(false);
  const host = document.getElementById('signature');
  if (host && !host.querySelector('canvas')) createComponent(host);
  // The form may have been left (or a kept draft put back) by then: that panel is not this one's to clear.
  const generation = workState.formGeneration;
  setTimeout(() => {
    if (generation === workState.formGeneration) clearSignaturePanel();
  }, 500);
  // The same listener added twice is kept once, so a later initialisation changes nothing.
  pad?.addEventListener('endStroke', onSignatureChange);
}

export function clearSignaturePanel(): void {
  if (workState.signaturePanelInitialised && pad) {
    fitCanvas();
    pad.clear();
    renderRosterSignatureDetails();
  }
  toggleRosterFieldsToReadOnly(false);
  const wasSigned = workState.isSigned;
  workState.isSigned = false;
  showResetButton(false);
  if (wasSigned) noteFormChanged(true);
}

/**
 * Puts a kept signed panel back as it was signed: the image is drawn at its own size (the canvas
 * is scaled to the panel on screen), so what is sent is exactly what the signatory saw and signed.
 * stillCurrent is asked once the image is decoded; the form may have moved on meanwhile.
 */
export function restoreSignaturePanel(dataUrl: string, stillCurrent: () => boolean): void {
  workState.signaturePanelInitialised = true;
  const host = document.getElementById('signature');
  if (host && !host.querySelector('canvas')) createComponent(host);
  pad?.addEventListener('endStroke', onSignatureChange);
  const image = new Image();
  image.onload = () => {
    if (!stillCurrent() || !canvas || !pad) return;
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    pad.clear();
    canvas.getContext('2d')?.drawImage(image, 0, 0);
    markSigned();
  };
  image.onerror = () => globalThis.jlog('restoreSignaturePanel: the kept signature could not be read');
  image.src = dataUrl;
}

/** The panel as a PNG data address, for keeping the signed form as a draft. */
export function signatureDataUrl(): string {
  return pad ? pad.toDataURL('image/png') : '';
}

export function renderRosterSignatureDetails(): void {
  if (!canvas) return;
  const context = canvas.getContext('2d');
  if (!context) return;
  context.save();
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.shadowColor = 'transparent';
  context.shadowBlur = 0;
  context.shadowOffsetX = 0;
  context.shadowOffsetY = 0;
  const worked = currentWorked();
  const lines = signatureLines({
    shiftDate: fieldValue('RosterShiftDate'),
    start: fieldValue('RosterActualTimeStart'),
    end: fieldValue('RosterActualTimeEnd'),
    breakTime: fieldValue('RosterBreakTime'),
    signatory: fieldValue('RosterSignatory'),
    nextDay: worked.nextDay,
    worked: worked.minutes !== null && worked.minutes >= 0 ? hoursText(worked.minutes) : '',
  });
  renderSignatureText(context, lines, 5);
  context.restore();
}

/** The whole panel as a PNG: the media-type part of its data URL and the Base64 text. */
export function exportSignatureImage(): [string, string] | undefined {
  if (!pad) return undefined;
  const url = pad.toDataURL('image/png');
  const comma = url.indexOf(',');
  return [url.slice('data:'.length, comma), url.slice(comma + 1)];
}

/** Resets the component's drawing; used when the form starts afresh. */
export function resetSignatureComponent(): void {
  if (workState.signaturePanelInitialised && pad) pad.clear();
}
