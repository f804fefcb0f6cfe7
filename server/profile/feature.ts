// "appAccount/GetProfile" and "AppAccount/SaveProfile".
import type { Feature } from '../feature';
import { HttpError } from '../http/errors';
import { fieldsOf, text, tokenOf } from '../http/fields';
import { noStore } from '../http/headers';
import { publicUrl } from '../http/publicUrl';
import { workerForToken } from '../identity/tokens';
import { profileMigrations } from './schema';
import { profileRecord, saveProfile } from './store';

export const USER_MISSING = 'User missing. Please sign in again.';

export const profileFeature: Feature = {
  name: 'profile',
  migrations: profileMigrations,
  register(app, ctx) {
    // Serves both the GET and the POST route. An unknown token and a worker without a profile row
    // get the same answer, which carries no userProfile.
    const getProfile = async (request: import('fastify').FastifyRequest) => {
      const who = await workerForToken(ctx.db, tokenOf(fieldsOf(request)), request);
      const userProfile = who ? await profileRecord(ctx.db, who.workerId, publicUrl(app)) : null;
      // Without a profile the app changes nothing, which is right for a token it should no longer hold.
      if (!userProfile) return { status: 'UserNotFound', message: USER_MISSING };
      return { status: 'ok', userProfile };
    };
    app.get('/appAccount/GetProfile', { onRequest: noStore }, getProfile);
    app.post('/appAccount/GetProfile', { bodyLimit: 16 * 1024, onRequest: noStore }, getProfile);

    app.post(
      '/AppAccount/SaveProfile',
      { bodyLimit: 128 * 1024, onRequest: noStore, config: { errorFields: (_code, message) => ({ status: 'error', message }) } },
      async (request) => {
        const fields = fieldsOf(request);
        const token = tokenOf(fields);
        // The record travels as JSON text inside a field, so it needs its own parse after the
        // request's fields are read.
        const json = text(fields, 'userProfile', { required: true, max: 100_000 });
        let record: unknown;
        try {
          record = JSON.parse(json);
        } catch {
          throw new HttpError('INVALID_FIELD', 'The field "userProfile" is not valid JSON');
        }
        // JSON.parse also accepts null, numbers, strings and lists. Null and lists both have
        // typeof "object", so each needs its own test before the cast to a record further down.
        if (!record || typeof record !== 'object' || Array.isArray(record)) {
          throw new HttpError('INVALID_FIELD', 'The field "userProfile" must be a JSON object');
        }
        // The token is looked up only once the record has parsed, so malformed JSON is answered as
        // a field error even when the token is unknown.
        const who = await workerForToken(ctx.db, token, request);
        if (!who) return { status: 'error', message: USER_MISSING };
        const outcome = await saveProfile(ctx.db, who.workerId, record as Record<string, unknown>, publicUrl(app));
        // A refused value is returned rather than thrown: the worker gets the store's message in
        // an ordinary answer, while the malformed records above end in an HttpError.
        if (!outcome.saved) return { status: 'error', message: outcome.message };
        return { status: 'success', profile: outcome.profile, message: 'Profile saved' };
      },
    );
  },
};
