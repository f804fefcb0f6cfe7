/*
 * Checks how a base address is chosen, first from the page and the stored key when the runner
 * loads, then from a server key alone. Both tables run on server sets that editionServers derives
 * from one made-up configuration, so the edition rules are tested along with the choice.
 * Everything here is a pure function of its inputs, so nothing has to be set up or restored
 * between rows.
 */
import { describe, expect, it } from 'vitest';
import { initialWebsiteBaseUrl } from './baseUrl';
import { baseForKey, editionServers } from './config';

/**
 * Each address differs from the others within its edition, so a result shows which field it came
 * from. Pelandra's liveUrl is expected in no row, because editionServers puts the staging address
 * in its place.
 */
const config: RotavoBuildConfig = {
  devFolder: 'rotavo/',
  editions: {
    vantrel: {
      liveUrl: 'https://live.vantrel.test/',
      stagingUrl: 'https://staging.maker.test/',
      localDevUrl: 'http://localhost:8080/',
      developerServers: { 'dev-ana': 'https://ana.dev.test/', 'dev-ben': 'https://ben.dev.test/' },
      contact: { agencyName: 'V', phone: '', email: '', website: '' },
      accentColour: '#000',
    },
    pelandra: {
      liveUrl: 'https://unused-live.pelandra.test/',
      stagingUrl: 'https://staging.pelandra.test/',
      localDevUrl: 'http://localhost:8081/',
      developerServers: { 'dev-ana': 'https://ana.dev.test/' },
      contact: { agencyName: 'P', phone: '', email: '', website: '' },
      accentColour: '#000',
    },
  },
  officePublicAddress: '',
  ipInfoServiceUrl: '',
  updateSigningPublicKey: '',
  testAccounts: [],
};
const vantrel = editionServers(config, false);
const pelandra = editionServers(config, true);

describe('websiteBaseUrl when the runner loads', () => {
  it.each([
    ['device, nothing stored: live', 'file:///app/www/index.html', true, null, vantrel, 'https://live.vantrel.test/'],
    ['device, staging stored', 'file:///app/www/index.html', true, 'staging', vantrel, 'https://staging.maker.test/'],
    ['device, a developer key stored: live until the check', 'file:///app/www/index.html', true, 'dev-ana', vantrel, 'https://live.vantrel.test/'],
    ['device, Pelandra: its staging server', 'file:///app/www/index-pel.html', true, null, pelandra, 'https://staging.pelandra.test/'],
    ['desktop on localhost', 'http://localhost:3000/index.html', false, null, vantrel, 'http://localhost:8080/'],
    ['desktop on localhost, Pelandra', 'http://localhost:3000/index-pel.html', false, null, pelandra, 'http://localhost:8081/'],
    ['desktop on a developer host', 'https://ben.dev.test/index.html', false, null, vantrel, 'https://ben.dev.test/rotavo/'],
    ['desktop elsewhere: the page\'s own server', 'http://127.0.0.1:8080/index.html#x', false, 'staging', vantrel, 'http://127.0.0.1:8080/'],
  ])('%s', (_name, pageAddress, isDevice, storedKey, servers, expected) => {
    expect(initialWebsiteBaseUrl({ pageAddress, isDevice, storedKey, servers })).toBe(expected);
  });
});

describe('server keys', () => {
  // "toString" is inherited by every plain object, so it gives null only because baseForKey tests
  // for own properties.
  it.each([
    [vantrel, 'hot', 'https://live.vantrel.test/'],
    [vantrel, 'live', 'https://live.vantrel.test/'],
    [vantrel, 'staging', 'https://staging.maker.test/'],
    [vantrel, 'dev-ben', 'https://ben.dev.test/rotavo/'],
    [vantrel, 'nobody', null],
    [vantrel, 'toString', null],
    [pelandra, 'hot', 'https://staging.pelandra.test/'],
    [pelandra, 'staging', 'https://staging.pelandra.test/'],
  ])('%#: key %s', (servers, key, expected) => {
    expect(baseForKey(servers, key)).toBe(expected);
  });
});
