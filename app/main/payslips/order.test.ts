/*
 * Checks the ordering of payslips by date and of messages by date and then time, including ties,
 * an empty list and the input list staying unchanged. Dates and times are plain strings whose text
 * order is also their time order.
 */
import { describe, expect, it } from 'vitest';
import { messagesNewestFirst, payslipsNewestFirst } from './order';

describe('newest first', () => {
  it.each([
    ['by date', ['2021-03-01', '2021-03-15', '2021-02-15'], ['2021-03-15', '2021-03-01', '2021-02-15']],
    ['equal dates in reverse stored order', ['2021-03-01#a', '2021-03-01#b', '2021-02-01#c'], ['2021-03-01#b', '2021-03-01#a', '2021-02-01#c']],
    ['empty', [], []],
  ])('payslips %s', (_n, dates, expected) => {
    // '2021-03-01#a' gives payslipDate '2021-03-01' and keeps the full text as tag, so records of
    // equal date can still be told apart in the result.
    const list = dates.map((d) => ({ payslipDate: d.split('#')[0], tag: d }));
    expect(payslipsNewestFirst(list).map((p) => (p.tag.includes('#') ? p.tag : p.payslipDate))).toEqual(expected);
  });

  it.each([
    ['same day, later time first', [['2021-03-01', '09:05'], ['2021-03-01', '14:30']], ['14:30', '09:05']],
    ['date decides before time', [['2021-03-02', '08:00'], ['2021-03-01', '23:00']], ['08:00', '23:00']],
  ])('messages %s', (_n, rows, expected) => {
    expect(messagesNewestFirst(rows.map(([messageDate, messageTime]) => ({ messageDate, messageTime }))).map((m) => m.messageTime)).toEqual(expected);
  });

  it('leaves the given list as it was', () => {
    const list = [{ payslipDate: '2021-01-01' }, { payslipDate: '2021-02-01' }];
    payslipsNewestFirst(list);
    expect(list.map((p) => p.payslipDate)).toEqual(['2021-01-01', '2021-02-01']);
  });
});
