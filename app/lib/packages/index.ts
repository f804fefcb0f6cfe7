// Page packages: toast component, tap-delay remover, template engine, utility library,
// signature canvas, sanitiser. Published on globalThis for the other scripts.
import { pageToast } from './toast';
import { tapDelayRemover } from './tapDelay';
import { Handlebars, DOMPurify, sanitizeHtml } from './templates';
import { listKit } from './listKit';
import { SignaturePad } from './signature';

Object.assign(globalThis, { pageToast, tapDelayRemover, Handlebars, DOMPurify, sanitizeHtml, listKit, SignaturePad } satisfies Partial<typeof globalThis> & { Handlebars: unknown });
