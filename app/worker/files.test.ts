/*
 * Checks, row by row, how an address, a scope and the navigation flag together decide the path
 * packagePath returns. Rows come in pairs that differ in one input, such as the scope root opened
 * or merely fetched, so a failing row points to the rule that changed.
 */
import { describe, expect, it } from 'vitest';
import { packagePath } from './files';

describe('packagePath', () => {
  // Null means outside the scope or undecodable, while '' is the scope root itself. The exchange
  // row still yields a path, since packagePath never consults the package's file list.
  it.each([
    ['a hot file', 'http://127.0.0.1:8080/apphot/mainJs.js', 'http://127.0.0.1:8080/', false, 'apphot/mainJs.js'],
    ['the query does not count', 'http://127.0.0.1:8080/apphot/appRunner.js?ds=1', 'http://127.0.0.1:8080/', false, 'apphot/appRunner.js'],
    ['an entry page with a fragment', 'http://127.0.0.1:8080/index-pel.html#roster-screen', 'http://127.0.0.1:8080/', true, 'index-pel.html'],
    ['the scope itself, opened', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/', true, 'index.html'],
    ['the scope itself, fetched', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/', false, ''],
    ['under a folder scope', 'https://agency.test/rotavo/js/fs.js', 'https://agency.test/rotavo/', false, 'js/fs.js'],
    ['outside a folder scope', 'https://agency.test/other/js/fs.js', 'https://agency.test/rotavo/', false, null],
    ['another origin', 'http://127.0.0.1:9999/apphot/mainJs.js', 'http://127.0.0.1:8080/', false, null],
    ['an exchange', 'http://127.0.0.1:8080/AppServices/UserStatus?userToken=x', 'http://127.0.0.1:8080/', false, 'AppServices/UserStatus'],
    ['a broken escape', 'http://127.0.0.1:8080/%E0%A4%A', 'http://127.0.0.1:8080/', false, null],
  ] as const)('%s', (_name, address, scope, navigation, expected) => {
    expect(packagePath(address, scope, navigation)).toBe(expected);
  });
});
