// User feedback about the app, and text blocks that the agency edits on the server.
import { byId } from '../shell/dom';
import { showScreen } from '../shell/navigation';

export function showUserFeedbackScreen(): void {
  showScreen('user-feedback-screen');
}

export function submitUserFeedback(): void {
  const field = byId<HTMLTextAreaElement>('feedback-text');
  const message = field?.value ?? '';
  pageKit.ajax({
    url: globalThis.websiteBaseUrl + 'AppFeedback/SubmitFeedback',
    method: 'POST',
    data: { userToken: getUserToken() ?? '', message },
    dataType: 'json',
    success: (answer: { success?: boolean; response?: string } | null) => {
      if (answer && answer.success === true) {
        globalThis.showSuccess('Thank you for your feedback');
      } else if (answer && typeof answer.response === 'string' && answer.response !== '') {
        showError(answer.response);
      }
    },
    error: () => showError('Sorry, your feedback could not be submitted'),
  });
  if (field) field.value = '';
  globalThis.showIntroScreen();
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Server markup loses scripts and handlers before any caller can insert it. */
function sanitise(markup: string): string {
  return globalThis.sanitizeHtml(markup);
}

export function getTextblock(sectionCode: string): Promise<TextBlockAnswer> {
  return new Promise((resolve) => {
    pageKit.ajax({
      url: globalThis.websiteBaseUrl + 'AppServices/GetTextBlock?sectioncode=' + encodeURIComponent(sectionCode),
      dataType: 'json',
      success: (answer: TextBlockAnswer) => {
        if (answer && typeof answer === 'object' && answer.result && typeof answer.result === 'object') {
          answer.result.BodyText = sanitise(String(answer.result.BodyText ?? ''));
        }
        resolve(answer);
      },
      // A failed request leaves the caller waiting; the request hooks show the offline panels.
    });
  });
}
