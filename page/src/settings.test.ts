import { testSettings } from '../../src/testing/test_settings';
import { endpointsOf, siteAddresses, type PageSettings } from './settings';

const base: Omit<PageSettings, 'emulatorHost'> = {
  apiKey: 'key 1',
  projectId: 'demo-corvelle',
  storageBucket: 'demo-corvelle.appspot.com',
  profileBaseUrl: '/corvelle/profile/',
  websiteUrl: 'https://www.corvelle.example/',
  hosts: testSettings.hosts,
  backendHosts: testSettings.backendHosts,
};
const here = { host: '127.0.0.1:9000', protocol: 'http:' };
const docs = '/v1/projects/demo-corvelle/databases/(default)/documents';

describe('where the page reads', () => {
  it.each([
    ['origin', `http://127.0.0.1:9000${docs}`, 'http://127.0.0.1:9000', ''],
    ['10.0.0.2:8080', `http://10.0.0.2:8080${docs}`, 'http://10.0.0.2:8080', ''],
    [
      'none',
      `https://firestore.googleapis.com${docs}`,
      'https://firebasestorage.googleapis.com',
      '?key=key%201',
    ],
  ])('emulator host %p', (emulatorHost, documents, storage, key) => {
    expect(endpointsOf({ ...base, emulatorHost }, here)).toEqual({ documents, storage, key });
  });

  it('resolves a default base address against the serving origin; a full one stays', () => {
    expect(siteAddresses({ ...base, emulatorHost: 'origin' }, 'http://127.0.0.1:9000')).toEqual({
      profileBaseUrl: 'http://127.0.0.1:9000/corvelle/profile/',
      websiteUrl: 'https://www.corvelle.example/',
    });
  });
});
