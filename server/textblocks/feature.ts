// "AppServices/GetTextBlock": no user token is needed; the blocks are the agency's public wording.
import type { Feature } from '../feature';
import { HttpError } from '../http/errors';
import { fieldsOf, text } from '../http/fields';
import { getTextBlock, MAX_SECTION_CODE, textBlockMigrations } from './store';
import { textBlockCommands } from './commands';

export const textBlocksFeature: Feature = {
  name: 'textblocks',
  migrations: textBlockMigrations,
  commands: textBlockCommands,
  register(app, ctx) {
    app.get('/AppServices/GetTextBlock', { config: { errorFields: () => ({ result: null }) } }, async (request) => {
      // The field check comes before the database is read: an absent, repeated or overlong code is
      // refused with 400 and causes no look-up.
      const code = text(fieldsOf(request), 'sectioncode', { required: true, max: MAX_SECTION_CODE });
      const block = await getTextBlock(ctx.db, code);
      // Thrown, not returned, so that the refusal takes the common error path, where errorFields
      // adds the null result beside the error.
      if (!block) throw new HttpError('NOT_FOUND', `There is no text block "${code.trim()}"`);
      return { result: { Title: block.title, BodyText: block.body_text } };
    });
  },
};
