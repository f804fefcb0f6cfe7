// Sign-in and sign-out: "AppAccount/LoginPasswordSubmit" and "AppAccount/SignOutUser".
import type { Feature } from '../feature';
import { fieldsOf, text, tokenOf } from '../http/fields';
import { noStore } from '../http/headers';
import { publicUrl } from '../http/publicUrl';
import { hashPassword, verifyPassword } from '../identity/passwords';
import { issueToken, revokeToken, signedInWorker } from '../identity/tokens';
import { profileRecord } from '../profile/store';
import { releasePushToken } from '../push';
import { SignInThrottle } from './throttle';
import { attemptCounters, attemptMigrations } from './attempts';
import { findWorkerByEmail, normaliseEmail } from './workers';
import { workerCommands } from './commands';
import { registerNurseRoutes } from './console';

/**
 * Answers the app's sign-in and sign-out requests. A sign-in checks for empty fields, asks the
 * throttle for admission, looks the worker up and verifies the password, then reports the success
 * to the throttle before it issues a token and returns the profile. Sign-out resolves the token to
 * its worker, revokes it and releases the phone's push token. Refusals at sign-in come back as
 * LoginFail with a message, and an unknown address gets the same message as a wrong password.
 */
export const LOGIN_MESSAGES = {
  noEmail: 'Please enter your email address',
  noPassword: 'Please enter your password',
  refused: 'The email address or password is incorrect.',
  tooMany: 'Too many sign-in attempts. Please wait a minute and try again.',
} as const;

// A stand-in hash, so that an unknown address costs as much time as a wrong password.
let dummyHash: Promise<string> | undefined;
/**
 * The promise itself is kept, so the hash is computed once, on the first unknown address, and
 * requests arriving meanwhile wait for the same one.
 */
const standIn = () => (dummyHash ??= hashPassword('stand-in password that matches nothing'));

export const accountFeature: Feature = {
  name: 'account',
  migrations: attemptMigrations,
  commands: workerCommands,
  consoleRoutes: registerNurseRoutes,
  register(app, ctx) {
    const throttle = new SignInThrottle(ctx.settings, attemptCounters(ctx.db));
    const loginFail = (message: string) => ({ status: 'LoginFail', message });

    app.post(
      '/AppAccount/LoginPasswordSubmit',
      { bodyLimit: 16 * 1024, onRequest: noStore, config: { errorFields: (_code, message) => loginFail(message) } },
      async (request, reply) => {
        const fields = fieldsOf(request);
        const username = text(fields, 'username', { max: 1000 });
        const password = text(fields, 'password', { max: 1000 });
        if (username.trim() === '') return loginFail(LOGIN_MESSAGES.noEmail);
        if (password === '') return loginFail(LOGIN_MESSAGES.noPassword);

        const email = normaliseEmail(username);
        // admit and succeeded get this same value, so both refer to the attempt by one time.
        const now = Date.now();
        // The attempt counts before the password is checked: attempts sent all at once would
        // otherwise all pass the limit while the first ones are still being checked.
        const wait = await throttle.admit(email, request.ip, now);
        if (wait > 0) {
          app.metrics.signIn('app', 'throttled');
          // Milliseconds are rounded up to whole seconds: a wait of 1200 is sent as 2, and a wait
          // of 1 never becomes 0.
          reply.header('retry-after', String(Math.ceil(wait / 1000)));
          return loginFail(LOGIN_MESSAGES.tooMany);
        }
        const worker = await findWorkerByEmail(ctx.db, email);
        // For an unknown address the comma expression does the work of a verification, drops its
        // result and yields false whatever the check said.
        const ok = worker ? await verifyPassword(password, worker.password_hash) : (await verifyPassword(password, await standIn()), false);
        if (!worker || !ok) {
          request.log.info({ email }, 'sign-in refused');
          app.metrics.signIn('app', 'failed');
          return loginFail(LOGIN_MESSAGES.refused);
        }
        await throttle.succeeded(email, request.ip, now);
        app.metrics.signIn('app', 'succeeded');
        request.workerId = worker.id;
        const userToken = await issueToken(ctx.db, worker.id);
        const userProfile = await profileRecord(ctx.db, worker.id, publicUrl(app));
        // A missing profile or an empty first name leaves a plain Welcome back, without a dangling
        // comma.
        const name = userProfile?.firstName ? `, ${userProfile.firstName}` : '';
        return { status: 'LoginSuccess', message: `Welcome back${name}`, userToken, userProfile };
      },
    );

    app.post('/AppAccount/SignOutUser', { bodyLimit: 16 * 1024 }, async (request) => {
      const fields = fieldsOf(request);
      const token = tokenOf(fields);
      const pushToken = text(fields, 'pushToken', { max: 4096 });
      if (token === '') return { status: 'ok', message: 'Nothing to sign out' };
      // An inactive account may still sign out: that is what its inactive panel offers.
      const who = await signedInWorker(ctx.db, token);
      // Answered as ok, so a repeated sign-out with a token already revoked does not fail.
      if (!who) return { status: 'ok', message: 'Already signed out' };
      request.workerId = who.workerId;
      // Comes after the lookup, which needs the token to name the worker whose push token is
      // released next.
      await revokeToken(ctx.db, token);
      // The phone's push token must stop reaching this worker, whichever sign-in registered it.
      if (pushToken !== '') await releasePushToken(ctx, who.workerId, pushToken);
      return { status: 'ok', message: 'Signed out' };
    });
  },
};
