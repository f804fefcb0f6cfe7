// Telling a worker at once, by push, that the coordinators wrote to her. The message is stored
// before; a push that cannot go out leaves it for the next phone-home.
import type { ServerContext } from '../feature';
import { noticeAsPushBody, pushToWorkerQuietly, type PushContent } from '../push';
import { markupToText } from './text';

/** The push shows the first line of the message as text, cut to a notification's length. */
export function messagePush(bodyMarkup: string): PushContent {
  const first = markupToText(bodyMarkup).split('\n').map((l) => l.trim()).find((l) => l !== '') ?? '';
  const line = first.length > 160 ? first.slice(0, 157).trimEnd() + '...' : first;
  return { title: 'New message', body: noticeAsPushBody(line) };
}

export function announceAgencyMessage(ctx: ServerContext, workerId: number, bodyMarkup: string, onPushError: (err: unknown) => void = () => undefined): Promise<number> {
  return pushToWorkerQuietly(ctx, workerId, messagePush(bodyMarkup), onPushError);
}
