// Feedback about the app, and the agency's text blocks. The feedback screen is opened by its show
// operation only (the profile's Feedback button), so it registers no screen: no start-up address
// fragment opens it.
import { getTextblock, showUserFeedbackScreen, submitUserFeedback } from './feedback';
import { registerFeature } from '../shell/features';

registerFeature({
  name: 'feedback',
  publish: { showUserFeedbackScreen, submitUserFeedback, getTextblock },
});
