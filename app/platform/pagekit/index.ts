// js/pagekit: the page-scripting and request library every other script uses.
import { ajax, hooks, lastFailedRequestId, param } from './request';
import { ready } from './ready';

const pageKitApi: PageKit = {
  ajax,
  ready,
  param,
  // push returns the list's new length, which void drops. Hooks run in the order they were added;
  // nothing here takes one out again.
  onAjaxSend: (fn) => void hooks.send.push(fn),
  onAjaxSuccess: (fn) => void hooks.success.push(fn),
  onAjaxError: (fn) => void hooks.error.push(fn),
  onAjaxComplete: (fn) => void hooks.complete.push(fn),
  lastFailedRequestId,
};

Object.assign(globalThis, {
  pageKit: pageKitApi,
} satisfies Partial<typeof globalThis>);
