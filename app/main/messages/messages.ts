// The conversation with the coordinators, newest first, from the stored log (so it works offline),
// and the form that writes to them.
import { messagesNewestFirst } from '../payslips/order';

export const SENT_TEXT = 'Message Sent!';
export const OFFLINE_TEXT = 'Offline. Please check connection.';
export const REFUSED_TEXT = 'Something went wrong sending your message. Please try again.';
export const FAILED_TEXT = 'Error sending message';

export function showMessageScreen(): void {
  showScreen('messages-screen');
}

export function initMessageScreen(): void {
  displayMessages();
}

/**
 * Rebuilds the whole list on each call, at screen initialisation and when a phone-home answer
 * arrives while the conversation is on show.
 */
export function displayMessages(): void {
  const placeholder = document.getElementById('MessagesTemplatePlaceholder');
  // Message bodies are markup: the template engine sanitises every raw insertion.
  if (placeholder) placeholder.innerHTML = tmpl('MessagesTemplate', messagesNewestFirst(globalThis.appData.messagesLog));
}

export function showSendMessageScreen(): void {
  showScreen('send-message-screen');
}

export function initSendMessageScreen(): void {
  const placeholder = document.getElementById('SendMessageTemplatePlaceholder');
  if (placeholder) placeholder.innerHTML = tmpl('SendMessageTemplate', {});
}

/**
 * Looked up at each submit, because initSendMessageScreen replaces the markup and a kept element
 * could be detached.
 */
function form(): HTMLFormElement | null {
  return document.getElementById('send-message-form') as HTMLFormElement | null;
}

/**
 * Typed text is cleared only after an 'ok' answer, so an offline, refused or failed attempt leaves
 * it in the form for another try.
 */
export function submitMessage(): void {
  const f = form();
  if (!f) return;
  if (isOffline()) {
    pageToast.info(OFFLINE_TEXT);
    return;
  }
  const data = new FormData();
  data.append('Message', String((f.elements.namedItem('Message') as HTMLTextAreaElement | null)?.value ?? ''));
  // Without a token the body still carries an empty userToken, while the X-User-Token header is
  // left out.
  const token = getUserToken() ?? '';
  data.append('userToken', token);
  const button = f.querySelector<HTMLButtonElement>('button[type="submit"]');
  // One tap sends once: the button waits for the answer.
  if (button) button.disabled = true;
  pageKit.ajax({
    url: globalThis.websiteBaseUrl + 'AppServices/SendMessage',
    method: 'POST',
    data,
    headers: token ? { 'X-User-Token': token } : {},
    dataType: 'text',
    isCritical: true,
    success: (answer) => {
      // The body must be exactly 'ok'; any other text counts as a refusal although the request
      // itself succeeded.
      if (answer === 'ok') {
        pageToast.success(SENT_TEXT);
        f.reset();
        // The sent message is not added to messagesLog here; the list is redrawn when a phone-home
        // answer comes in with messages-screen on show.
        phoneHome();
        showMessageScreen();
      } else {
        jlog('message refused: ' + String(answer).slice(0, 200));
        pageToast.error(REFUSED_TEXT);
      }
    },
    error: () => pageToast.error(FAILED_TEXT),
    complete: () => {
      if (button) button.disabled = false;
    },
  });
}
