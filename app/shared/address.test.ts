import { describe, expect, it } from 'vitest';
import { entryFileName, packageFileAddress } from './address';

// The boot loader and the runner both ship this one module (app/shared), so they agree by construction.
describe.each([['boot loader and runner', packageFileAddress]])('package file addresses (%s)', (_who, address) => {
  it.each([
    ['http://127.0.0.1:8080/index-pel', 'apphot/appRunner.js', 'http://127.0.0.1:8080/apphot/appRunner.js'],
    ['http://127.0.0.1:8080/index-pel.html', 'apphot/appRunner.js', 'http://127.0.0.1:8080/apphot/appRunner.js'],
    ['http://127.0.0.1:8080/index-vantrel.html#home-screen', 'apphot/main.html', 'http://127.0.0.1:8080/apphot/main.html'],
    ['http://127.0.0.1:8080/index.html', 'apphot/mainJs.js', 'http://127.0.0.1:8080/apphot/mainJs.js'],
    ['file:///data/app/www/index.html', 'apphot/appRunner.js', 'file:///data/app/www/apphot/appRunner.js'],
    ['http://index.example.test/app/index.html?x=1', 'apphot/main.css', 'http://index.example.test/app/apphot/main.css?x=1'],
    // A folder address (the server's default page) has no file name to replace.
    ['http://127.0.0.1:8080/', 'apphot/appRunner.js', 'http://127.0.0.1:8080/apphot/appRunner.js'],
  ])('%s + %s', (page, path, expected) => {
    expect(address(page, path)).toBe(expected);
  });
});

it.each([
  ['http://h/index.html', 'index'],
  ['http://h/index-pel.html', 'index-pel'],
  ['http://h/index-vantrel.html', 'index-vantrel'],
])('entry file name of %s is %s', (page, name) => {
  expect(entryFileName(page)).toBe(name);
});
