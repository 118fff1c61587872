// Metro: Expo's defaults, plus changes to what the web and phone bundles contain.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web fonts made by scripts/web_fonts.ts (the build sets CORVELLE_WEB_FONTS): icon glyph
// maps and fonts cut down to the glyphs used, text fonts as WOFF2. Keyed by the package file
// they stand in for.
function webFontManifest() {
  const dir = process.env.CORVELLE_WEB_FONTS;
  if (!dir) return {};
  return JSON.parse(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8'));
}
const replacements = webFontManifest();

// react-native-gesture-handler loads Reanimated only if it is there and works without it; the
// web drawer does not use it. On the web it resolves to an empty module (the largest package
// in the bundle otherwise).
const emptyOnWeb = /^react-native-(reanimated|worklets)(\/.*)?$/;

// react-native-web's animated list components: the app uses neither (see the stand-in file).
const unusedAnimatedList =
  /react-native-web\/dist\/vendor\/react-native\/Animated\/components\/Animated(FlatList|SectionList)\.js$/;
const animatedListStub = path.join(__dirname, 'metro', 'unused_animated_list.js');

// Reanimated checks on start that the installed Worklets version suits it, with a version-range
// library of about 40 KB of bytecode. The check's inputs (Reanimated's own version, Worklets'
// package.json, Reanimated's compatibility table) are all fixed when the bundle is built, so it
// runs here, once: when it passes, phones get a stand-in with the same answer; when it fails, the
// real check stays in the bundle and reports as before.
function workletsVersionStandIn() {
  const reanimated = path.dirname(require.resolve('react-native-reanimated/package.json'));
  const script = path.join(reanimated, 'scripts', 'validate-worklets-version.js');
  const jsVersion = /jsVersion = '([^']+)'/.exec(
    fs.readFileSync(path.join(reanimated, 'src', 'platform-specific', 'jsVersion.ts'), 'utf8'),
  );
  if (!jsVersion || !require(script)(jsVersion[1]).ok) return {};
  return { [script]: path.join(__dirname, 'metro', 'worklets_version_ok.js') };
}
const nativeStandIns = workletsVersionStandIn();

// The production build imports each UI-kit component from its own file (the kit's Babel plugin,
// babel.config.js), as `react-native-paper/lib/module/...`. Phones resolve the kit to its sources,
// so those imports go to the same files under `src/`: one copy of each module, and none of the
// components the app does not use.
const paperBuild = 'react-native-paper/lib/module/';

config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && emptyOnWeb.test(moduleName)) return { type: 'empty' };
  if (platform !== 'web' && moduleName.startsWith(paperBuild)) {
    moduleName = `react-native-paper/src/${moduleName.slice(paperBuild.length).replace(/\.js$/, '')}`;
  }
  const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (platform !== 'web') {
    if (resolved.type === 'sourceFile' && nativeStandIns[resolved.filePath]) {
      return { type: 'sourceFile', filePath: nativeStandIns[resolved.filePath] };
    }
    return resolved;
  }
  if (resolved.type === 'sourceFile' && unusedAnimatedList.test(resolved.filePath)) {
    return { type: 'sourceFile', filePath: animatedListStub };
  }
  if (resolved.type === 'sourceFile' && replacements[resolved.filePath]) {
    return { type: 'sourceFile', filePath: replacements[resolved.filePath] };
  }
  if (resolved.type === 'assetFiles' && resolved.filePaths.some((p) => replacements[p])) {
    return { type: 'assetFiles', filePaths: resolved.filePaths.map((p) => replacements[p] ?? p) };
  }
  return resolved;
};

module.exports = config;
