/**
 * What only a phone build shows, checked without a phone: the configuration Expo resolves
 * (`expo config --type introspect`) and the native projects that an offline prebuild writes
 * into a temporary folder. Entitlements, permissions, usage texts, the schemes the link
 * launcher asks about, and the light look.
 *
 *   node --import tsx --test scripts/phone_config.test.ts
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { AndroidConfig } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Plist = Record<string, unknown>;

const root = path.resolve(__dirname, '..');
const expoEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
// The plist reader the config plugins use (a dependency of expo's).
const plist = (
  createRequire(require.resolve('expo/package.json'))('@expo/plist') as {
    default: { parse(xml: string): Plist };
  }
).default;

const linkSchemes = ['tel', 'sms', 'mailto', 'https', 'http'];
const nfcFormats = 'com.apple.developer.nfc.readersession.formats';

interface PhoneFacts {
  infoPlist: Plist;
  entitlements: Plist;
  manifest: Manifest;
  /** The Android look: the value expo-system-ui applies at start. */
  androidStyle: string | undefined;
}

/** Permissions the app's manifest requests, and those it removes from whatever merges in. */
function permissions(manifest: Manifest): { requested: string[]; removed: string[] } {
  const entries = manifest.manifest['uses-permission'] ?? [];
  const names = (remove: boolean) =>
    entries
      .filter((p) => ((p.$ as Record<string, string>)['tools:node'] === 'remove') === remove)
      .map((p) => p.$['android:name']);
  return { requested: names(false), removed: names(true) };
}

/** Schemes with a VIEW intent in `<queries>`. */
function querySchemes(manifest: Manifest): string[] {
  return (manifest.manifest.queries ?? []).flatMap((q) =>
    (q.intent ?? [])
      .filter((i) => i.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'))
      .flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme'] as string)),
  );
}

function introspect(): PhoneFacts & { autolinked: string[] } {
  const out = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: root,
    env: expoEnv,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const config = JSON.parse(out);
  const mods = config._internal.modResults;
  return {
    infoPlist: mods.ios.infoPlist,
    entitlements: mods.ios.entitlements,
    manifest: mods.android.manifest,
    androidStyle: (mods.android.strings.resources.string as { $: { name: string }; _: string }[]).find(
      (s) => s.$.name === 'expo_system_ui_user_interface_style',
    )?._,
    autolinked: config._internal.autolinkedModules,
  };
}

/** An offline prebuild of a copy of the project's configuration, in a folder of its own. */
async function prebuild(dir: string): Promise<PhoneFacts & { log: string; iosApp: string }> {
  for (const item of [
    'app.config.ts',
    'package.json',
    'assets',
    'scripts/prebuild.sh',
    'src/locale/locales',
    'modules',
  ]) {
    fs.cpSync(path.join(root, item), path.join(dir, item), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  const run = spawnSync('bash', ['scripts/prebuild.sh', '--no-install'], {
    cwd: dir,
    env: expoEnv,
    encoding: 'utf8',
  });
  const log = `${run.stdout}${run.stderr}`;
  assert.equal(run.status, 0, log);
  const iosApp = fs
    .readdirSync(path.join(dir, 'ios'))
    .find((d) => fs.existsSync(path.join(dir, 'ios', d, 'Info.plist')));
  assert.ok(iosApp, 'the prebuild wrote no iOS app folder');
  const readPlist = (name: string) =>
    plist.parse(fs.readFileSync(path.join(dir, 'ios', iosApp, name), 'utf8'));
  const strings = fs.readFileSync(path.join(dir, 'android/app/src/main/res/values/strings.xml'), 'utf8');
  return {
    log,
    iosApp,
    infoPlist: readPlist('Info.plist'),
    entitlements: readPlist(`${iosApp}.entitlements`),
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
    ),
    androidStyle: /name="expo_system_ui_user_interface_style"[^>]*>([^<]*)</.exec(strings)?.[1],
  };
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-prebuild-'));
after(() => fs.rmSync(tmp, { recursive: true, force: true }));

const sources: { name: string; facts: () => Promise<PhoneFacts> }[] = [];
let resolved: ReturnType<typeof introspect>;
let prebuilt: Awaited<ReturnType<typeof prebuild>>;
before(async () => {
  resolved = introspect();
  prebuilt = await prebuild(tmp);
});
sources.push({ name: 'the resolved configuration', facts: async () => resolved });
sources.push({ name: 'the prebuilt projects', facts: async () => prebuilt });

for (const source of sources) {
  describe(source.name, () => {
    it('iOS: the NFC reader session asks for the TAG format only', async () => {
      const { entitlements } = await source.facts();
      assert.deepEqual(entitlements[nfcFormats], ['TAG']);
    });

    it('iOS: usage texts of our own for the camera (card and picture), photos, NFC and contacts; none for the microphone', async () => {
      const { infoPlist } = await source.facts();
      const camera = String(infoPlist.NSCameraUsageDescription);
      assert.match(camera, /scan your card/);
      assert.match(camera, /profile picture/);
      assert.match(String(infoPlist.NSPhotoLibraryUsageDescription), /profile picture/);
      assert.match(String(infoPlist.NFCReaderUsageDescription), /card/);
      assert.match(String(infoPlist.NSContactsUsageDescription), /address book/);
      assert.equal(infoPlist.NSMicrophoneUsageDescription, undefined);
      const usage = Object.keys(infoPlist).filter((k) => k.endsWith('UsageDescription'));
      assert.deepEqual(
        usage.filter((k) => String(infoPlist[k]).includes('$(PRODUCT_NAME)')),
        [],
        'a library default text is left',
      );
    });

    it('iOS: the link launcher may ask about every link scheme', async () => {
      const { infoPlist } = await source.facts();
      assert.deepEqual(
        linkSchemes.filter((s) => !(infoPlist.LSApplicationQueriesSchemes as string[]).includes(s)),
        [],
      );
    });

    it('Android: camera, NFC and internet; no microphone, contacts access or drawing over other apps, whoever asks', async () => {
      const { requested, removed } = permissions((await source.facts()).manifest);
      for (const p of ['CAMERA', 'NFC', 'INTERNET'])
        assert.ok(requested.includes(`android.permission.${p}`), p);
      for (const p of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'READ_CONTACTS', 'WRITE_CONTACTS']) {
        assert.ok(!requested.includes(`android.permission.${p}`), `${p} is requested`);
        assert.ok(removed.includes(`android.permission.${p}`), `${p} is not removed from merged manifests`);
      }
    });

    it('Android: <queries> holds a VIEW intent for every link scheme', async () => {
      const schemes = querySchemes((await source.facts()).manifest);
      assert.deepEqual(
        linkSchemes.filter((s) => !schemes.includes(s)),
        [],
      );
    });

    it('the light look on both systems', async () => {
      const facts = await source.facts();
      assert.equal(facts.infoPlist.UIUserInterfaceStyle, 'Light');
      assert.equal(facts.androidStyle, 'light');
    });
  });
}

/** Width, height and colour type from a PNG's header (colour type 2: RGB, no alpha channel). */
function pngHeader(file: string): { width: number; height: number; colourType: number } {
  const d = fs.readFileSync(file);
  assert.equal(d.toString('latin1', 12, 16), 'IHDR', `${file} is no PNG`);
  return { width: d.readUInt32BE(16), height: d.readUInt32BE(20), colourType: d[25] };
}

/** The version, build number and icon settings Expo resolves, under the given environment. */
function publicConfig(extraEnv: Record<string, string>) {
  const out = execFileSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: root,
    env: { ...expoEnv, ...extraEnv },
    encoding: 'utf8',
  });
  return JSON.parse(out) as {
    version: string;
    ios: { buildNumber: string };
    android: { versionCode: number };
  };
}

describe('a build the stores take', () => {
  const inTmp = (...p: string[]) => path.join(tmp, ...p);

  it('version and build number: from the version by default, from CORVELLE_BUILD_NUMBER when set', () => {
    assert.equal(prebuilt.infoPlist.CFBundleShortVersionString, '1.0.0');
    assert.equal(prebuilt.infoPlist.CFBundleVersion, '10000');
    const gradle = fs.readFileSync(inTmp('android/app/build.gradle'), 'utf8');
    assert.match(gradle, /versionCode 10000\b/);
    assert.match(gradle, /versionName "1\.0\.0"/);
    const next = publicConfig({ CORVELLE_APP_VERSION: '1.2.3', CORVELLE_BUILD_NUMBER: '4711' });
    assert.deepEqual([next.version, next.ios.buildNumber, next.android.versionCode], ['1.2.3', '4711', 4711]);
    assert.equal(publicConfig({ CORVELLE_APP_VERSION: '2.10.4' }).android.versionCode, 21004);
  });

  it('iOS speaks English, German and Spanish: the localizations and translated usage texts', () => {
    assert.deepEqual(prebuilt.infoPlist.CFBundleLocalizations, ['en', 'de', 'es']);
    for (const [language, camera] of [
      ['en', /scan your card/],
      ['de', /Karte zu scannen/],
      ['es', /escanear tu tarjeta/],
    ] as const) {
      const strings = fs.readFileSync(
        inTmp('ios', prebuilt.iosApp, 'Supporting', `${language}.lproj`, 'InfoPlist.strings'),
        'utf8',
      );
      assert.match(strings, /NSCameraUsageDescription = "[^"]+";/);
      assert.match(strings, camera);
      for (const key of [
        'NSPhotoLibraryUsageDescription',
        'NFCReaderUsageDescription',
        'NSContactsUsageDescription',
      ]) {
        assert.match(strings, new RegExp(`${key} = "[^"]+";`), `${language}: ${key}`);
      }
    }
  });

  it('iOS: a 1024 × 1024 icon without transparency', () => {
    const icons = inTmp('ios', prebuilt.iosApp, 'Images.xcassets', 'AppIcon.appiconset');
    const files = fs.readdirSync(icons).filter((f) => f.endsWith('.png'));
    assert.ok(files.length > 0, 'no app icon');
    for (const f of files) {
      assert.deepEqual(pngHeader(path.join(icons, f)), { width: 1024, height: 1024, colourType: 2 }, f);
    }
  });

  it('Android: an adaptive icon, its foreground on the background colour', () => {
    const res = inTmp('android/app/src/main/res');
    const xml = fs.readFileSync(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    assert.match(xml, /<adaptive-icon/);
    assert.match(xml, /<background android:drawable="@color\/iconBackground"\/>/);
    assert.match(xml, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    assert.match(
      fs.readFileSync(path.join(res, 'values/colors.xml'), 'utf8'),
      /name="iconBackground">#1e6ff2</i,
    );
    const foregrounds = fs
      .readdirSync(res)
      .filter((d) => fs.existsSync(path.join(res, d, 'ic_launcher_foreground.webp')));
    assert.ok(foregrounds.length >= 5, `foregrounds in ${foregrounds.join(', ')}`);
  });

  it("Android: the release build is signed with the operator's key from the build's settings, never the debug key", () => {
    const gradle = fs.readFileSync(inTmp('android/app/build.gradle'), 'utf8');
    const buildTypes = gradle.slice(gradle.indexOf('buildTypes {'));
    const release = buildTypes.slice(buildTypes.indexOf('release {'));
    assert.match(release.slice(0, release.indexOf('}')), /signingConfig signingConfigs\.release/);
    const debug = buildTypes.slice(buildTypes.indexOf('debug {'));
    assert.match(debug.slice(0, debug.indexOf('}')), /signingConfig signingConfigs\.debug/);
    for (const name of ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
      assert.match(gradle, new RegExp(`setting\\('CORVELLE_UPLOAD_${name}'\\)`), name);
    }
  });

  it("the app's contact-form module is linked on both systems", () => {
    const linked = (platform: string) =>
      execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'], {
        cwd: root,
        env: expoEnv,
        encoding: 'utf8',
      });
    assert.match(linked('apple'), /"packageName":"contact-form","pods":\[\{"podName":"ContactForm"/);
    assert.match(
      linked('android'),
      /"name":"contact-form","sourceDir":"[^"]*modules\/contact-form\/android"/,
    );
  });
});

describe('the phone build inputs', () => {
  it('expo-system-ui, which applies the look on Android, is linked at the version of the SDK', () => {
    assert.ok(resolved.autolinked.includes('expo-system-ui'));
    const bundled = JSON.parse(
      fs.readFileSync(path.join(root, 'node_modules/expo/bundledNativeModules.json'), 'utf8'),
    );
    const declared = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).dependencies;
    assert.equal(declared['expo-system-ui'], bundled['expo-system-ui']);
  });

  it('the prebuild runs on the template of the installed SDK and asks for nothing more', () => {
    const version = (p: string) =>
      JSON.parse(fs.readFileSync(path.join(root, 'node_modules', p, 'package.json'), 'utf8'))
        .version as string;
    assert.equal(version('expo-template-bare-minimum').split('.')[0], version('expo').split('.')[0]);
    assert.doesNotMatch(prebuilt.log, /instead of recommended/);
    assert.doesNotMatch(prebuilt.log, /Install expo-system-ui/);
  });
});
