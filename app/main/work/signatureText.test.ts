/*
 * Checks the text and placement of the printed signature lines without a real canvas: a stub
 * context records each drawing call as a string, and the line builder is also tested alone.
 */
import { describe, expect, it } from 'vitest';
import { renderSignatureText, signatureLines } from './signatureText';

describe('printed signature details', () => {
  it('prints signatory at the bottom, actual time above it and break on top', () => {
    const calls: string[] = [];
    const context = {
      font: '',
      fillStyle: '' as string,
      canvas: { height: 250 },
      // Reads font and colour through `this` at call time, because the renderer changes both
      // between a label and its value.
      fillText(text: string, x: number, y: number) {
        calls.push(`${text}|${x}|${y}|${this.font}|${this.fillStyle}`);
      },
    };
    const lines = signatureLines({ shiftDate: '13 May 2021', start: '07:00', end: '15:30', breakTime: '30', signatory: 'Jo Manager' });
    renderSignatureText(context, lines, 5);
    // Baselines start at 250 - 5 = 245 and rise 16 per line; values sit at 5 + 100 = 105.
    expect(calls).toEqual([
      'Signatory|5|245|11px sans-serif|#666',
      'Jo Manager|105|245|13px sans-serif|#000',
      'Actual Time|5|229|11px sans-serif|#666',
      '13 May 2021, 07:00 to 15:30|105|229|13px sans-serif|#000',
      'Break|5|213|11px sans-serif|#666',
      '30 min|105|213|13px sans-serif|#000',
    ]);
  });

  it('marks an end on the next day and prints the time worked on top', () => {
    const lines = signatureLines({ shiftDate: '13 May 2021', start: '19:00', end: '07:00', breakTime: '30', signatory: 'Jo', nextDay: true, worked: '11 h 30' });
    expect(lines.map((l) => l.value)).toEqual(['Jo', '13 May 2021, 19:00 to 07:00 +1', '30 min', '11 h 30']);
    // Lines run bottom first, so the last index is the top one.
    expect(lines[3].label).toBe('Worked');
  });

  it('prints an empty break value when no break is entered', () => {
    // Without the empty case this would print a bare " min".
    expect(signatureLines({ shiftDate: 'd', start: 's', end: 'e', breakTime: '', signatory: 'x' })[2]).toEqual({ label: 'Break', value: '' });
  });
});
