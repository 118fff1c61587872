import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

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

// The languages of the app; the phone's own texts about it (permission prompts) come from the
// same catalogues as the app's, under "system".
const languages = ['en', 'de', 'es'] as const;
type SystemTexts = { cameraUsage: string; photosUsage: string; nfcUsage: string; contactsUsage: string };
const systemTexts = (language: string): SystemTexts =>
  JSON.parse(readFileSync(join(__dirname, 'src/locale/locales', language, 'messages.json'), 'utf8')).system;
const english = systemTexts('en');

/** The usage texts of one language, as iOS reads them from the app's InfoPlist.strings. */
const iosLocale = (language: string) => {
  const texts = systemTexts(language);
  return {
    ios: {
      NSCameraUsageDescription: texts.cameraUsage,
      NSPhotoLibraryUsageDescription: texts.photosUsage,
      NFCReaderUsageDescription: texts.nfcUsage,
      NSContactsUsageDescription: texts.contactsUsage,
    },
  };
};

// The store version and the number of this build. Each store upload needs a higher build
// number: CORVELLE_BUILD_NUMBER sets it; by default it follows the version (1.2.3 → 10203).
const appVersion = env('CORVELLE_APP_VERSION', '1.0.0');
if (!/^\d+\.\d+\.\d+$/.test(appVersion)) {
  throw new Error(`CORVELLE_APP_VERSION must be major.minor.patch, not "${appVersion}"`);
}
const [major, minor, patch] = appVersion.split('.').map(Number);
if (minor > 99 || patch > 99) throw new Error('CORVELLE_APP_VERSION: minor and patch go up to 99');
const buildNumber = Number(env('CORVELLE_BUILD_NUMBER', String(major * 10000 + minor * 100 + patch)));
// Google Play takes version codes up to 2,100,000,000.
if (!Number.isInteger(buildNumber) || buildNumber < 1 || buildNumber > 2_100_000_000) {
  throw new Error(`CORVELLE_BUILD_NUMBER must be a whole number from 1 to 2100000000`);
}

// Release builds are signed with the operator's upload key, named at build time by Gradle
// properties or environment variables (README, "Before a store release"); nothing of it is
// stored in the project. Without them a release build stops: it never takes the debug key.
const releaseSigning = `
        release {
            // The operator's upload key (CORVELLE_UPLOAD_* Gradle properties or environment).
            def setting = { String name -> findProperty(name) ?: System.getenv(name) }
            if (setting('CORVELLE_UPLOAD_STORE_FILE')) {
                storeFile file(setting('CORVELLE_UPLOAD_STORE_FILE'))
                storePassword setting('CORVELLE_UPLOAD_STORE_PASSWORD')
                keyAlias setting('CORVELLE_UPLOAD_KEY_ALIAS')
                keyPassword setting('CORVELLE_UPLOAD_KEY_PASSWORD')
            }
        }`;

/** Gives the release build type the operator's signing configuration instead of the debug key. */
const withReleaseSigning: ConfigPlugin = (cfg) =>
  withAppBuildGradle(cfg, (c) => {
    let gradle = c.modResults.contents;
    if (!gradle.includes("setting('CORVELLE_UPLOAD_STORE_FILE')")) {
      gradle = gradle.replace(/signingConfigs \{/, (m) => `${m}${releaseSigning}`);
    }
    // Only the release build type's line: the debug build keeps the debug key.
    gradle = gradle.replace(
      /(release \{[^}]*?)signingConfig signingConfigs\.debug/,
      '$1signingConfig signingConfigs.release',
    );
    c.modResults.contents = gradle;
    return c;
  });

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
  version: appVersion,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/NewLogo.png',
  // The permission prompts and the system's own sheets (NFC, contacts, sharing) in the app's languages.
  locales: Object.fromEntries(languages.map((l) => [l, iosLocale(l)])),
  scheme: 'corvelle',
  ios: {
    bundleIdentifier: env('CORVELLE_IOS_BUNDLE_ID', 'com.corvelle.app'),
    supportsTablet: false,
    buildNumber: String(buildNumber),
    // A full square without transparency: iOS rounds the corners itself.
    icon: './assets/icon-ios.png',
    // The operator's Apple team signs the build (Xcode's automatic signing).
    ...(env('CORVELLE_APPLE_TEAM_ID', '') ? { appleTeamId: env('CORVELLE_APPLE_TEAM_ID', '') } : {}),
    infoPlist: {
      LSApplicationQueriesSchemes: linkSchemes,
      CFBundleDevelopmentRegion: 'en',
      CFBundleLocalizations: [...languages],
    },
  },
  android: {
    package: env('CORVELLE_ANDROID_PACKAGE', 'com.corvelle.app'),
    versionCode: buildNumber,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#1e6ff2' },
    // Removed from the merged manifest whichever template or library asks for them.
    blockedPermissions: blockedAndroidPermissions,
  },
  web: { bundler: 'metro', output: 'single', name: 'Corvelle', favicon: './assets/icon-ios.png' },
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
      { cameraPermission: english.cameraUsage, microphonePermission: false, recordAudioAndroid: false },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: english.photosUsage,
        cameraPermission: english.cameraUsage,
        microphonePermission: false,
      },
    ],
    ['expo-contacts', { contactsPermission: english.contactsUsage }],
    // Reading NDEF needs only the TAG format; App Store Connect refuses the NDEF entitlement.
    [
      'react-native-nfc-manager',
      {
        nfcPermission: english.nfcUsage,
        includeNdefEntitlement: false,
      },
    ],
  ],
  extra: { corvelle: corvelleSettings },
};

export default withReleaseSigning(withLinkQueries(config, linkSchemes));
