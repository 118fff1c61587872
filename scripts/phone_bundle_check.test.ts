/** The phone bundle check on small module lists: what it lets through and what it names. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { packageOf, problems } from './phone_bundle_check';

const opts = {
  webVariants: new Set(['/src/device/local_files.ts']),
  linked: new Set(['expo-camera']),
  isExpoModule: (pkg: string) => pkg.startsWith('expo-'),
};

describe('the phone bundle check', () => {
  it('finds the package of a bundled file', () => {
    assert.equal(packageOf('/node_modules/@firebase/auth/dist/rn/index.js'), '@firebase/auth');
    assert.equal(packageOf('/node_modules/a/node_modules/b/x.js'), 'b');
    assert.equal(packageOf('/src/main.tsx'), null);
  });

  const rows: { name: string; sources: string[]; found: string[] }[] = [
    {
      name: 'phone variants, React Native builds and linked modules pass',
      sources: [
        '/src/main.tsx',
        '/src/device/local_files.native.ts',
        '/node_modules/@firebase/auth/dist/rn/index.js',
        '/node_modules/@firebase/firestore/dist/lite/index.rn.esm.js',
        '/node_modules/expo-camera/build/index.js',
      ],
      found: [],
    },
    {
      name: 'the web variant of an app module',
      sources: ['/src/device/local_files.ts'],
      found: ['web variant /src/device/local_files.ts'],
    },
    {
      name: 'web-only and tool packages',
      sources: ['/node_modules/react-dom/index.js', '/node_modules/@testing-library/react-native/x.js'],
      found: ['tool package @testing-library/react-native', 'web-only package react-dom'],
    },
    {
      name: 'the browser build of the SDK',
      sources: ['/node_modules/@firebase/auth/dist/esm/index.js'],
      found: ['browser build of @firebase/auth: @firebase/auth/dist/esm/index.js'],
    },
    {
      name: "code that is not the app's",
      sources: ['/server/src/db.ts', '/src/testing/fake_storage.ts', '/src/model/uri.test.ts'],
      found: [
        "not the app's code: /server/src/db.ts",
        "not the app's code: /src/model/uri.test.ts",
        "not the app's code: /src/testing/fake_storage.ts",
      ],
    },
    {
      name: 'an Expo module the build does not link',
      sources: ['/node_modules/expo-status-bar/build/index.js', '/node_modules/expo-status-bar/build/x.js'],
      found: ['Expo module expo-status-bar is not linked'],
    },
    {
      name: "the UI kit's root module and its compiled build",
      sources: [
        '/node_modules/react-native-paper/src/components/Button/Button.tsx',
        '/node_modules/react-native-paper/src/index.tsx',
        '/node_modules/react-native-paper/lib/module/core/theming.js',
      ],
      found: [
        "the UI kit's compiled build beside its sources: react-native-paper/lib/module/core/theming.js",
        "the UI kit's root module (every component): import that name from its own file",
      ],
    },
  ];
  for (const row of rows) {
    it(row.name, () => assert.deepEqual(problems(row.sources, opts), row.found));
  }
});
