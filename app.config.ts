import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// Every operator value comes from the environment at build time, with defaults that
// serve the embedded local backend (see README). The app reads them once through
// src/settings.ts; the public page's build (page/build.ts) reads this same object.
const env = (name: string, fallback: string): string => {
  const v = process.env[name];
  return v === undefined || v === '' ? fallback : v;
};

const localOrigin = env('CORVELLE_LOCAL_ORIGIN', 'http://127.0.0.1:8080');

export const corvelleSettings = {
  firebase: {
    apiKey: env('CORVELLE_FIREBASE_API_KEY', 'local-dev-key'),
    appId: env('CORVELLE_FIREBASE_APP_ID', '1:000000000000:web:local'),
    messagingSenderId: env('CORVELLE_FIREBASE_SENDER_ID', '000000000000'),
    projectId: env('CORVELLE_FIREBASE_PROJECT_ID', 'demo-corvelle'),
    storageBucket: env('CORVELLE_FIREBASE_STORAGE_BUCKET', 'demo-corvelle.appspot.com'),
    authDomain: env('CORVELLE_FIREBASE_AUTH_DOMAIN', 'demo-corvelle.firebaseapp.com'),
  },
  // "origin": on the web, the host that served the page; elsewhere CORVELLE_LOCAL_ORIGIN's host.
  // "none": production Firebase. Any other value: host:port of an emulator or the local backend.
  emulatorHost: env('CORVELLE_EMULATOR_HOST', 'origin'),
  localOrigin,
  // Address the start-up reachability check asks; empty: the backend host (or the auth domain in production).
  probeUrl: env('CORVELLE_PROBE_URL', ''),
  // A web address ending in "/"; a card carries this + "#/" + its identifier. The defaults are
  // paths: they follow the origin serving the build (src/site_address.ts).
  profileBaseUrl: env('CORVELLE_PROFILE_BASE_URL', '/corvelle/profile/'),
  websiteUrl: env('CORVELLE_WEBSITE_URL', '/corvelle/'),
  // Base address of the wallet-pass service, ending in "/"; "none": no wallet buttons.
  walletUrl: env('CORVELLE_WALLET_URL', '/wallet/v1/'),
  supportPhone: env('CORVELLE_SUPPORT_PHONE', '+1 555 0100'),
  supportEmail: env('CORVELLE_SUPPORT_EMAIL', 'support@corvelle.example'),
  makerName: env('CORVELLE_MAKER_NAME', 'Corvelle Labs'),
  operatorCountry: env('CORVELLE_OPERATOR_COUNTRY', 'the United States'),
  exampleEmail: env('CORVELLE_EXAMPLE_EMAIL', 'name@example.com'),
  // Example host in the Website link hint ("https://" + this host).
  exampleWebsiteHost: env('CORVELLE_EXAMPLE_WEBSITE_HOST', 'www.example.com'),
  hosts: {
    facebook: env('CORVELLE_HOST_FACEBOOK', 'facebook.com'),
    youtube: env('CORVELLE_HOST_YOUTUBE', 'youtube.com'),
    paypalMe: env('CORVELLE_HOST_PAYPAL_ME', 'paypal.me'),
    paypal: env('CORVELLE_HOST_PAYPAL', 'www.paypal.com'),
    mapsShare: env('CORVELLE_HOST_MAPS_SHARE', 'maps.app.goo.gl'),
    telegram: env('CORVELLE_HOST_TELEGRAM', 't.me'),
    tiktok: env('CORVELLE_HOST_TIKTOK', 'www.tiktok.com'),
    instagram: env('CORVELLE_HOST_INSTAGRAM', 'www.instagram.com'),
    snapchat: env('CORVELLE_HOST_SNAPCHAT', 'www.snapchat.com'),
    whatsapp: env('CORVELLE_HOST_WHATSAPP', 'wa.me'),
    x: env('CORVELLE_HOST_X', 'x.com'),
  },
  // Production API hosts the public page reads from when no emulator host is set.
  backendHosts: {
    firestore: env('CORVELLE_HOST_FIRESTORE', 'firestore.googleapis.com'),
    storage: env('CORVELLE_HOST_FIREBASE_STORAGE', 'firebasestorage.googleapis.com'),
  },
};

export type CorvelleSettings = typeof corvelleSettings;

// The link launcher asks the phone whether something can open an address before it opens it.
// From Android 11 and on iOS that answer is true only for the schemes the app declares it asks about.
const linkSchemes = ['tel', 'sms', 'mailto', 'https', 'http'];

/** Adds a `<queries>` VIEW intent per scheme to the Android manifest (once, beside any already there). */
const withLinkQueries: ConfigPlugin<string[]> = (cfg, schemes) =>
  withAndroidManifest(cfg, (c) => {
    const manifest = c.modResults.manifest;
    const queries = (manifest.queries ??= []);
    const declared = new Set(
      queries.flatMap((q) =>
        (q.intent ?? [])
          .filter((i) => i.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'))
          .flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme'])),
      ),
    );
    const missing = schemes.filter((s) => !declared.has(s));
    if (missing.length > 0) {
      queries.push({
        intent: missing.map((scheme) => ({
          action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
          data: [{ $: { 'android:scheme': scheme } }],
        })),
      });
    }
    return c;
  });

// One text for both uses of the camera: the card scanner and the picture picker.
const cameraUsage = 'Allow Corvelle to use the camera to scan your card and to take your profile picture.';

// Nothing in the app draws over other apps or records sound. A contact goes to the address
// book through the system's own new-contact form, which needs no access to the contacts.
const blockedAndroidPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_CONTACTS',
  'android.permission.WRITE_CONTACTS',
];

const config: ExpoConfig = {
  name: 'Corvelle',
  slug: 'corvelle',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/NewLogo.png',
  scheme: 'corvelle',
  ios: {
    bundleIdentifier: env('CORVELLE_IOS_BUNDLE_ID', 'com.corvelle.app'),
    supportsTablet: false,
    infoPlist: { LSApplicationQueriesSchemes: linkSchemes },
  },
  android: {
    package: env('CORVELLE_ANDROID_PACKAGE', 'com.corvelle.app'),
    // Removed from the merged manifest whichever template or library asks for them.
    blockedPermissions: blockedAndroidPermissions,
  },
  web: { bundler: 'metro', output: 'single', name: 'Corvelle' },
  plugins: [
    'expo-font',
    // The phone's own splash: the picture of the app's splash on its black, until that is drawn.
    [
      'expo-splash-screen',
      {
        image: './assets/SplashLogo.png',
        backgroundColor: '#000000',
        imageWidth: 300,
        resizeMode: 'contain',
      },
    ],
    // The app records no sound: no microphone text on iOS, no RECORD_AUDIO on Android.
    [
      'expo-camera',
      { cameraPermission: cameraUsage, microphonePermission: false, recordAudioAndroid: false },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Allow Corvelle to choose your profile picture.',
        cameraPermission: cameraUsage,
        microphonePermission: false,
      },
    ],
    [
      'expo-contacts',
      { contactsPermission: 'Allow Corvelle to add the contacts people send you to your address book.' },
    ],
    // Reading NDEF needs only the TAG format; App Store Connect refuses the NDEF entitlement.
    [
      'react-native-nfc-manager',
      {
        nfcPermission: 'Allow Corvelle to read your card to link it to your profile.',
        includeNdefEntitlement: false,
      },
    ],
  ],
  extra: { corvelle: corvelleSettings },
};

export default withLinkQueries(config, linkSchemes);
