// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showStatus } from './status';
import { showError } from '../boot/status';

describe('status line', () => {
  let shown: { message: string; duration: string; position: string }[];

  beforeEach(() => {
    // The 3 s reset is a setTimeout, so the tests move a fake clock instead of waiting.
    vi.useFakeTimers();
    shown = [];
    // showStatus keeps its state in these two globals; without the reset, a text from one test
    // could be held back in the next.
    globalThis.lastInfoMessage = '';
    globalThis.canShowMessage = true;
    window.plugins = { toast: { show: (message, duration, position) => void shown.push({ message, duration, position }) } };
  });
  afterEach(() => {
    vi.useRealTimers();
    delete window.plugins;
    delete (globalThis as { pageToast?: unknown }).pageToast;
  });

  it('shows the same text once within 3 s and again after', () => {
    showStatus('Checking...');
    // 2999 ms is one short of the reset, so the repeat is held back; the single millisecond
    // further down fires it.
    vi.advanceTimersByTime(2999);
    showStatus('Checking...');
    expect(shown.map((s) => s.message)).toEqual(['Checking...']);
    vi.advanceTimersByTime(1);
    showStatus('Checking...');
    expect(shown.map((s) => s.message)).toEqual(['Checking...', 'Checking...']);
  });

  it('shows two different texts within 3 s', () => {
    showStatus('one');
    showStatus('two');
    // Only the last shown text is compared, and that is now "two", so "one" passes although it was
    // shown moments ago.
    showStatus('one');
    expect(shown.map((s) => s.message)).toEqual(['one', 'two', 'one']);
  });

  it("lets an earlier message's reset end a later one's quiet time", () => {
    showStatus('one');
    vi.advanceTimersByTime(2000);
    showStatus('two');
    // The clock reaches 3000 ms, when the reset set by "one" fires. "two" was shown at 2000 and
    // its own reset is due at 5000, yet it may be shown again after one second.
    vi.advanceTimersByTime(1000);
    showStatus('two');
    expect(shown.map((s) => s.message)).toEqual(['one', 'two', 'two']);
  });

  it('uses the native toast at the top, errors in the centre', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    showStatus('saved');
    showError('failed');
    expect(shown).toEqual([
      { message: 'saved', duration: 'short', position: 'top' },
      { message: 'failed', duration: 'short', position: 'center' },
    ]);
  });

  it('always shows an error, and its quiet time holds back a repeated status text', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    showStatus('same');
    vi.advanceTimersByTime(3000);
    showError('bad');
    showError('bad');
    // The reset at 3000 ms had allowed "same" again. It is held back because the errors start a
    // new quiet time but leave the last status text as it was.
    showStatus('same');
    expect(shown.map((s) => s.message)).toEqual(['same', 'bad', 'bad']);
  });

  it("falls back to the page's toast component, then to the console", () => {
    delete window.plugins;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    showStatus('to the console');
    expect(log).toHaveBeenCalledWith('to the console');
    const success = vi.fn();
    // showStatus passes the kind "success", so that method is the one expected to receive the
    // text.
    (globalThis as { pageToast?: unknown }).pageToast = { success, error: vi.fn(), info: vi.fn(), clear: vi.fn(), count: () => 0 };
    showStatus('to the toast');
    expect(success).toHaveBeenCalledWith('to the toast');
  });
});
