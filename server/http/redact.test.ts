import { describe, expect, it } from 'vitest';
import { redactUrl } from './redact';

describe('redactUrl', () => {
  it.each([
    ['/AppServices/PhoneHome?userToken=abc&currentScreen=x', '/AppServices/PhoneHome?userToken=***&currentScreen=x'],
    ['/a?USERTOKEN=abc&password=p%20w&pushToken=', '/a?USERTOKEN=***&password=***&pushToken=***'],
    ['/a?user%54oken=abc', '/a?user%54oken=***'],
    ['/a?sectioncode=Sick+Leave', '/a?sectioncode=Sick+Leave'],
    ['/a?%E0%A4%A=1&userToken=t', '/a?%E0%A4%A=1&userToken=***'],
    ['/no-query', '/no-query'],
  ])('%s', (url, logged) => expect(redactUrl(url)).toBe(logged));
});
