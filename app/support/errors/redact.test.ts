/*
 * Runs redact over pairs of input and expected text, covering form fields, JSON members and JSON
 * nested as text in JSON, and then redactData over a record and a missing value. The expected
 * texts also pin what must survive, such as neighbouring fields, fragments and closing quotes.
 */
import { describe, expect, it } from 'vitest';
import { redact, redactData } from './redact';

describe('secrets are masked in log text', () => {
  it.each([
    ['query string', 'http://h/AppServices/PhoneHome?userToken=abc123&x=1', 'http://h/AppServices/PhoneHome?userToken=***&x=1'],
    ['form body', 'username=ann%40x.org&password=s3cr%26t', 'username=ann%40x.org&password=***'],
    ['push token', 'pushToken=tok&userToken=u', 'pushToken=***&userToken=***'],
    ['JSON members', '{"status":"ok","userToken":"abc","password":"p\\"w","n":1}', '{"status":"ok","userToken":"***","password":"***","n":1}'],
    ['JSON text inside JSON', '"{\\"userToken\\":\\"abc\\"}"', '"{\\"userToken\\":\\"***\\"}"'],
    ['any letter case', 'Password=x', 'Password=***'],
    ['fragment stays', 'p?userToken=a#top', 'p?userToken=***#top'],
    ['nothing secret', 'a=1&tokenish=2', 'a=1&tokenish=2'],
    ['quoted address', 'GET "https://h/p?password=pw" failed', 'GET "https://h/p?password=***" failed'],
    ['JSON null', '{"password": null}', '{"password": "***"}'],
  ])('%s', (_name, input, expected) => {
    // An exact match, so masking too much fails as surely as masking too little.
    expect(redact(input)).toBe(expected);
  });

  it('masks request data records', () => {
    expect(redactData({ username: 'ann', password: 'pw', userToken: 't' })).toBe('username=ann&password=***&userToken=***');
    // No data gives empty text, not the word "undefined".
    expect(redactData(undefined)).toBe('');
  });
});
