// Push: "AppAccount/SavePushToken", and the push service the bridge emulation speaks: a device is
// issued its token ("push/RegisterDevice"), subscribes to topics ("push/Subscribe") and keeps its
// stream open ("push/Stream", server-sent events authenticated by the token) and acknowledges what
// it received ("push/Ack").
import type { FastifyRequest } from 'fastify';
import type { Feature } from '../feature';
import { HttpError } from '../http/errors';
import { noStore } from '../http/headers';
import { fieldsOf, text, tokenOf, type Fields } from '../http/fields';
import { refuseInactive, workerForToken } from '../identity/tokens';
import { pushCommands } from './commands';
import { fanoutFor } from './gateway';
import { pushMigrations } from './schema';
import { SseTransport } from './sse';
import { maxTopicsPerDevice } from '../support/limits';
import { acknowledge, bindDevice, findDevice, issueDevice, pruneIdleDevices, PUSH_TOKEN_MAX, subscribeDevice, workerOfDevice, type PushDevice } from './store';
import { nativeSenders, type NativeService } from './native/senders';
import { registerNativeDevice } from './native/store';
import { parseWebPushSubscription, webPushDeviceToken, webPushSender, WebPushSubscriptionError } from './native/webpush';
import { maxWebPushSubscriptionChars } from '../support/limits';
import { NativePushTransport } from './native/transport';
import { TOPIC_ALL } from './gateway';

export const PUSH_MESSAGES = {
  saved: 'Push token saved',
  noToken: 'No push token: this phone has no push service, nothing was saved',
  unknownToken: 'The push token is unknown to this server',
  noWorker: 'The push token is not registered to a signed-in worker',
  userMissing: 'User missing. Please sign in again.',
  noService: 'This server sends no push messages through the push service of this phone',
} as const;

/** The push token field as a browser sends it: its subscription's JSON rather than a token. */
const looksLikeSubscription = (pushToken: string) => pushToken.trim().startsWith('{');

/** A token of a phone's own push service, as the shell's bridge marks it: "fcm:…" or "apns:…". */
const NATIVE_TOKEN = /^(fcm|apns):([A-Za-z0-9_:.-]{1,400})$/;

/**
 * Anchored at both ends, so the whole topic must fit: "shift-news_1" passes, while "shift news"
 * and an empty topic do not.
 */
const TOPIC = /^[A-Za-z0-9_-]{1,64}$/;

/** The push token field: required, within its length. */
function pushTokenOf(fields: Fields): string {
  return text(fields, 'pushToken', { required: true, max: PUSH_TOKEN_MAX });
}

/**
 * Gives callers a device that exists or ends the request with UNAUTHORIZED. It says nothing about
 * whether a worker is bound to the device; the stream route asks that separately.
 */
async function deviceOf(ctx: { db: import('../db/database').Db }, token: string): Promise<PushDevice> {
  const device = await findDevice(ctx.db, token);
  if (!device) throw new HttpError('UNAUTHORIZED', PUSH_MESSAGES.unknownToken);
  return device;
}

/**
 * A browser's EventSource sends the header by itself when it reconnects; the field serves clients
 * that cannot set headers. The header wins when it is not empty, even if it is malformed: "abc"
 * gives null and the field is not tried.
 */
function lastEventIdOf(request: FastifyRequest, fields: Fields): number | null {
  const header = request.headers['last-event-id'];
  const raw = (typeof header === 'string' ? header : '') || text(fields, 'lastEventId', { max: 20 });
  // Fifteen digits at most keeps the number below Number.MAX_SAFE_INTEGER, which has sixteen, so
  // no id is rounded.
  return /^\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : null;
}

export const pushFeature: Feature = {
  name: 'push',
  migrations: pushMigrations,
  commands: pushCommands,
  async cleanUp(ctx) {
    await pruneIdleDevices(ctx.db);
    return [];
  },
  register(app, ctx) {
    const sse = new SseTransport(ctx.db, { counted: (outcome, n) => app.metrics.push('sse', outcome, n) }, (err, message) => app.log.error({ err }, message));
    app.decorate('pushStreams', sse);
    app.addHook('preClose', async () => sse.close());
    // A stopping instance ends the streams at once, each with a reconnect wait: they come back elsewhere.
    app.lifecycle.whenStopping(() => sse.endAll());
    const webpush = webPushSender(ctx.settings.webPush, ctx.settings.publicUrl, ctx.settings.pushHoldMinutes);
    const senders = { ...nativeSenders(ctx.settings.push), webpush };
    const native = senders.fcm || senders.apns || senders.webpush ? new NativePushTransport(ctx.db, senders, (err, message) => app.log.error({ err }, message), 1000, (service, outcome) => app.metrics.push(service, outcome)) : null;
    app.decorate('pushNative', native);
    if (native) app.addHook('preClose', async () => native.close());
    const errorFields = { errorFields: (_code: string, message: string) => ({ status: 'error', message }) };

    app.post('/AppAccount/SavePushToken', { bodyLimit: 16 * 1024, config: errorFields, onRequest: noStore }, async (request) => {
      const fields = fieldsOf(request);
      const token = tokenOf(fields);
      const raw = fields.pushToken;
      const subscription = typeof raw === 'string' && looksLikeSubscription(raw);
      const pushToken = text(fields, 'pushToken', { max: subscription ? maxWebPushSubscriptionChars : PUSH_TOKEN_MAX });
      const who = await workerForToken(ctx.db, token, request);
      if (!who) throw new HttpError('UNAUTHORIZED', PUSH_MESSAGES.userMissing);
      // A desktop browser without a push service still tells the server so; that is no fault.
      if (pushToken.trim() === '') return { status: 'error', message: PUSH_MESSAGES.noToken };
      const marked = subscription ? null : NATIVE_TOKEN.exec(pushToken.trim());
      let device: PushDevice;
      let bound = pushToken;
      if (subscription) {
        if (!senders.webpush) return { status: 'error', message: PUSH_MESSAGES.noService };
        let sub;
        try {
          sub = parseWebPushSubscription(pushToken.trim(), ctx.settings.webPush.allowLoopbackHttp);
        } catch (err) {
          if (err instanceof WebPushSubscriptionError) throw new HttpError('INVALID_FIELD', err.message);
          throw err;
        }
        bound = webPushDeviceToken(sub);
        device = await registerNativeDevice(ctx.db, 'webpush', bound, JSON.stringify(sub));
        // A browser's push service has no topics: messages to everyone go to each subscription.
        await subscribeDevice(ctx.db, device.id, TOPIC_ALL);
      } else if (marked) {
        const service = marked[1] as NativeService;
        if (!senders[service]) return { status: 'error', message: PUSH_MESSAGES.noService };
        device = await registerNativeDevice(ctx.db, service, pushToken.trim(), marked[2]);
        bound = pushToken.trim();
        // APNs has no topics: the server sends each of them the messages to everyone. FCM's own topic serves Android.
        if (service === 'apns') await subscribeDevice(ctx.db, device.id, TOPIC_ALL);
      } else {
        device = await deviceOf(ctx, pushToken);
      }
      const changedHands = await bindDevice(ctx.db, device, bound, who);
      if (changedHands) fanoutFor(ctx.db).dropped([device.id]);
      return { status: 'ok', message: PUSH_MESSAGES.saved };
    });

    // The public half of the VAPID key, which a browser subscribes with; no key: no Web Push here.
    app.get('/push/WebPushKey', { config: errorFields, onRequest: noStore }, async () =>
      webpush ? { status: 'ok', publicKey: webpush.publicKey } : { status: 'error', message: PUSH_MESSAGES.noService },
    );

    app.post('/push/RegisterDevice', { bodyLimit: 1024, config: errorFields, onRequest: noStore }, async () => {
      await pruneIdleDevices(ctx.db);
      return { status: 'ok', pushToken: await issueDevice(ctx.db, sse.name) };
    });

    app.post('/push/Subscribe', { bodyLimit: 4096, config: errorFields, onRequest: noStore }, async (request) => {
      const fields = fieldsOf(request);
      const pushToken = pushTokenOf(fields);
      const topic = text(fields, 'topic', { required: true, max: 64 });
      if (!TOPIC.test(topic)) throw new HttpError('INVALID_FIELD', 'A topic is 1 to 64 letters, digits, "-" or "_"');
      const device = await deviceOf(ctx, pushToken);
      if (!(await subscribeDevice(ctx.db, device.id, topic))) throw new HttpError('INVALID_FIELD', `A device follows at most ${maxTopicsPerDevice} topics`);
      return { status: 'ok', message: `Subscribed to ${topic}` };
    });

    app.post('/push/Ack', { bodyLimit: 4096, config: errorFields, onRequest: noStore }, async (request) => {
      const fields = fieldsOf(request);
      const device = await deviceOf(ctx, pushTokenOf(fields));
      const id = text(fields, 'id', { required: true, max: 20 }).trim();
      if (!/^\d{1,15}$/.test(id)) throw new HttpError('INVALID_FIELD', 'The field "id" must be a message id');
      return { status: 'ok', acknowledged: await acknowledge(ctx.db, device.id, Number(id)) };
    });

    app.get('/push/Stream', { config: errorFields, onRequest: noStore }, async (request, reply) => {
      const fields = fieldsOf(request);
      const pushToken = pushTokenOf(fields);
      const device = await deviceOf(ctx, pushToken);
      if (device.transport !== sse.name) throw new HttpError('FORBIDDEN', 'This push token is not served over a stream');
      const holder = await workerOfDevice(ctx.db, device.id);
      if (holder === null) throw new HttpError('FORBIDDEN', PUSH_MESSAGES.noWorker);
      refuseInactive(holder.status);
      const workerId = holder.workerId;
      const lastReceived = lastEventIdOf(request, fields);
      reply.hijack();
      try {
        await sse.open(reply.raw, device.id, workerId, lastReceived);
      } catch (err) {
        // The answer is ours now: a failure ends the stream, and the device connects again.
        request.log.error({ err }, 'push stream failed');
        reply.raw.destroy();
      }
    });
  },
};

declare module 'fastify' {
  interface FastifyInstance {
    /** The open push streams of this instance. */
    pushStreams: SseTransport;
    /** Delivery through FCM, APNs and Web Push, when a key for any is set. */
    pushNative: NativePushTransport | null;
  }
}
