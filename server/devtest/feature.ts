// "appTest/TestAjaxError": the developer screen's "Throw an ajax error" asks for a failing request
// on purpose, to see the app's request-error handling. `status` picks another 4xx/5xx code.
import type { Feature } from '../feature';
import { sendError } from '../http/errors';
import { fieldsOf, wholeNumber } from '../http/fields';

export const devTestFeature: Feature = {
  name: 'devtest',
  register(app) {
    app.get('/appTest/TestAjaxError', async (request, reply) => {
      const status = wholeNumber(fieldsOf(request), 'status', { min: 400, max: 599, fallback: 500 })!;
      return sendError(reply, 'TEST_ERROR', undefined, request, status);
    });
  },
};
