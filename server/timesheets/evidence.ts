// Which evidence a timesheet carries that its hours were worked and agreed: the signature drawn on
// the phone, a photo of the paper timesheet, a reason why there is neither. A phone may submit one
// with none of these (after being asked); coordinators must see that at a glance.

export type Evidence = 'signature' | 'photo' | 'photo-on-phone' | 'reason';

export interface EvidenceFields {
  signature_file: string | null;
  timesheet_photo: string;
  no_signature_reason: string;
}

/** The evidence in a fixed order; empty when there is none. */
export function evidenceOf(t: EvidenceFields): Evidence[] {
  const out: Evidence[] = [];
  if (t.signature_file) out.push('signature');
  // An upload that never answered leaves the picture's address on the phone: the server has no photo.
  if (/^https?:\/\//i.test(t.timesheet_photo)) out.push('photo');
  else if (t.timesheet_photo) out.push('photo-on-phone');
  if (t.no_signature_reason) out.push('reason');
  return out;
}

/** The stored text: the kinds joined with "+", or "none". */
export function evidenceText(t: EvidenceFields): string {
  const e = evidenceOf(t);
  return e.length ? e.join('+') : 'none';
}

const WORDS: Record<Evidence, string> = {
  signature: 'signature',
  photo: 'photo',
  'photo-on-phone': 'photo not uploaded (kept on the phone only)',
  reason: 'reason',
};

/** What the admin listing says. */
export function evidenceWords(stored: string): string {
  if (!stored || stored === 'none') return 'NONE: no signature, photo or reason';
  return stored
    .split('+')
    .map((k) => WORDS[k as Evidence] ?? k)
    .join(', ');
}
