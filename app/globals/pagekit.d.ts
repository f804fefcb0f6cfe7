// js/pagekit: the page-scripting and request library.
interface PageRequest {
  readyState: number;
  status: number;
  statusText: string;
  responseText: string;
  /** Parsed answer when the body is JSON, whatever was asked. */
  responseJSON?: unknown;
  /** The server's id of this request (its X-Request-Id answer header); empty or absent when the answer had none. */
  requestId?: string;
  /** Seconds the server asked the caller to wait before asking again (its Retry-After answer header, in seconds); 0 or absent when it asked none. */
  retryAfterSeconds?: number;
  /** Aborts a request in flight. */
  abort(): void;
}
interface PageRequestSettings {
  url: string;
  /** "GET" when absent. */
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Query string for GET, form-encoded body otherwise; FormData goes as multipart; a text goes as it is. */
  data?: Record<string, unknown> | FormData | string | null;
  /** How the answer is read: "json" (default "text"), "text" or "binary" (an ArrayBuffer). */
  dataType?: 'json' | 'text' | 'binary';
  /** Request headers besides the content type (the debug log never shows them). */
  headers?: Record<string, string>;
  /** Milliseconds the answer may take before the request fails with the text status "timeout" (status 0); the build's request limit when absent, 0 for none. */
  timeout?: number;
  /** True when a lost connection must be put to the user with a retry. */
  isCritical?: boolean;
  /**
   * True when the request's own error callback tells the user why the server refused it: the
   * offline panels then follow only a request that got no answer (status 0), since a refusal is an
   * answer and proves the app is online.
   */
  showsRefusal?: boolean;
  /** The request's own callbacks, run before the global hooks. */
  success?: (data: any, textStatus: string, request: PageRequest) => void;
  error?: (request: PageRequest, textStatus: string, errorText: string) => void;
  complete?: (request: PageRequest, textStatus: string) => void;
  /** Anything else a caller keeps with the request. */
  [extra: string]: unknown;
}
interface PageRequestEvent {
  type: 'ajaxSend' | 'ajaxSuccess' | 'ajaxError' | 'ajaxComplete';
}
type PageSendHook = (event: PageRequestEvent, request: PageRequest, settings: PageRequestSettings) => void;
type PageErrorHook = (event: PageRequestEvent, request: PageRequest, settings: PageRequestSettings, errorText: string) => void;
interface PageKit {
  /** Sends a request; the same settings object may be sent again to repeat it exactly. */
  ajax(settings: PageRequestSettings): PageRequest;
  /** Runs fn once the document is ready (at once when it already is). */
  ready(fn: () => void): void;
  /** Global request hooks, run after a request's own callbacks, in the order they were added. */
  onAjaxSend(fn: PageSendHook): void;
  onAjaxSuccess(fn: PageSendHook): void;
  onAjaxError(fn: PageErrorHook): void;
  onAjaxComplete(fn: PageSendHook): void;
  /** Form-encodes a record the way requests send it. */
  param(data: Record<string, unknown>): string;
  /**
   * The server's id of the latest request that failed with an answer carrying one (error reports
   * name it); empty when none did. Absent from installed packages older than the request ids,
   * which a hot-swapped script may still run on.
   */
  lastFailedRequestId?(): string;
}
declare var pageKit: PageKit;
