// Printing the signed details onto the signature canvas, so that the exported image shows what
// was signed. Bottom line first, each further line 16 pixels higher.

export interface SignatureTextLine {
  label: string;
  value: string;
}

/** The drawing calls used; a canvas 2-D context provides them. */
export type TextContext = Pick<CanvasRenderingContext2D, 'fillText'> & {
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  canvas: { height: number };
};

export const LINE_HEIGHT = 16;
export const BOTTOM_MARGIN = 5;
export const VALUE_OFFSET = 100;

export function renderSignatureText(context: TextContext, refs: readonly SignatureTextLine[], x: number): void {
  let baseline = context.canvas.height - BOTTOM_MARGIN;
  for (const ref of refs) {
    context.font = '11px sans-serif';
    context.fillStyle = '#666';
    context.fillText(ref.label, x, baseline);
    context.font = '13px sans-serif';
    context.fillStyle = '#000';
    context.fillText(ref.value, x + VALUE_OFFSET, baseline);
    baseline -= LINE_HEIGHT;
  }
}

/**
 * The printed lines, bottom first: signatory, actual time, break, and on top the time worked once it
 * can be worked out. An end on the next day carries "+1", so the image says what was signed.
 */
export function signatureLines(fields: { shiftDate: string; start: string; end: string; breakTime: string; signatory: string; nextDay?: boolean; worked?: string }): SignatureTextLine[] {
  const lines = [
    { label: 'Signatory', value: fields.signatory },
    { label: 'Actual Time', value: `${fields.shiftDate}, ${fields.start} to ${fields.end}${fields.nextDay ? ' +1' : ''}` },
    { label: 'Break', value: fields.breakTime === '' ? '' : `${fields.breakTime} min` },
  ];
  if (fields.worked) lines.push({ label: 'Worked', value: fields.worked });
  return lines;
}
