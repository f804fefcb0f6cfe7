// What the rest of the server uses of push: the gateway, pushToWorker, and letting go of a token at sign-out.
import type { ServerContext } from '../feature';
import { fanoutFor } from './gateway';
import { releaseDevice } from './store';
import { parseWebPushSubscription, webPushDeviceToken } from './native/webpush';

export { pushGateway, pushToWorker, pushToWorkerQuietly, checkContent, PushContentError, TOPIC_ALL, type PushContent, type PushGateway } from './gateway';

/** The worker signed out on the phone with this token: it gets nothing more for the worker, and its stream ends. */
export async function releasePushToken(ctx: ServerContext, workerId: number, pushToken: string): Promise<void> {
  const deviceId = await releaseDevice(ctx.db, workerId, boundTokenOf(ctx, pushToken));
  if (deviceId !== null) fanoutFor(ctx.db).dropped([deviceId]);
}

/** The token a device is bound by: a browser's subscription stands for its endpoint's device. */
function boundTokenOf(ctx: ServerContext, pushToken: string): string {
  if (!pushToken.trim().startsWith('{')) return pushToken;
  try {
    return webPushDeviceToken(parseWebPushSubscription(pushToken.trim(), ctx.settings.webPush?.allowLoopbackHttp ?? false));
  } catch {
    return pushToken;
  }
}

/** A notice's text as a push body: the phone reads the body as markup, the notice is plain text. */
export function noticeAsPushBody(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
