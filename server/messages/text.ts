// A worker's message as typed becomes markup that shows exactly that text: the characters markup
// gives meaning to are escaped and line breaks become <br>. Nothing she types can become markup.

import { maxWorkerMessageChars } from '../support/limits';

/** Longest message a worker may send, in characters as typed. */
export const MAX_WORKER_MESSAGE = maxWorkerMessageChars;

export function textToMarkup(text: string): string {
  return text
    // Control characters other than tab and line breaks carry nothing a reader could see.
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r\n|\r|\n/g, '<br>');
}

/** Stored markup as plain text for a terminal: line breaks back, other tags dropped, entities decoded. */
export function markupToText(markup: string): string {
  return markup
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li)>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&#x27;/g, "'")
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&');
}
