import type { Settings } from '../settings';

/** Settings of the test build: fixed, distinct values so tests can see where each one lands. */
export const testSettings: Settings = {
  firebase: {
    apiKey: 'test-key',
    appId: 'test-app',
    messagingSenderId: '1',
    projectId: 'test-project',
    storageBucket: 'test-project.appspot.com',
    authDomain: 'test-project.firebaseapp.com',
  },
  emulatorHost: 'none',
  localOrigin: 'http://127.0.0.1:8080',
  probeUrl: '',
  profileBaseUrl: 'https://profiles.corvelle.test/p',
  websiteUrl: 'https://www.corvelle.test/',
  walletUrl: 'https://wallet.corvelle.test/v1/',
  supportPhone: '+1 555 0100',
  supportEmail: 'help@corvelle.test',
  makerName: 'Test Makers',
  operatorCountry: 'Testland',
  exampleEmail: 'someone@example.test',
  exampleWebsiteHost: 'www.example.test',
  hosts: {
    facebook: 'facebook.com',
    youtube: 'youtube.com',
    paypalMe: 'paypal.me',
    paypal: 'www.paypal.com',
    mapsShare: 'maps.app.goo.gl',
    telegram: 't.me',
    tiktok: 'www.tiktok.com',
    instagram: 'www.instagram.com',
    snapchat: 'www.snapchat.com',
    whatsapp: 'wa.me',
    x: 'x.com',
  },
  backendHosts: { firestore: 'firestore.googleapis.com', storage: 'firebasestorage.googleapis.com' },
};
