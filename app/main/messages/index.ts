// Messages: their globals (for the page's handlers), their list and their registration.
import { registerFeature } from '../shell/features';
import { syncedLists } from './lists';
import { displayMessages, initMessageScreen, initSendMessageScreen, showMessageScreen, showSendMessageScreen, submitMessage } from './messages';

registerFeature({
  name: 'messages',
  publish: { showMessageScreen, initMessageScreen, displayMessages, showSendMessageScreen, initSendMessageScreen, submitMessage },
  screens: [
    { screen: 'messages-screen', init: () => globalThis.initMessageScreen(), show: () => globalThis.showMessageScreen() },
    { screen: 'send-message-screen', init: () => globalThis.initSendMessageScreen(), show: () => globalThis.showSendMessageScreen() },
  ],
  syncedLists,
  statusAnswer() {
    // A coordinator's reply appears while the conversation is on show.
    if (globalThis.currentScreenName === 'messages-screen') globalThis.displayMessages();
  },
});
