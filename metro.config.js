// Metro: Expo's defaults, plus web-only changes to what the bundle contains.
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

config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && emptyOnWeb.test(moduleName)) return { type: 'empty' };
  const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (platform !== 'web') return resolved;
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
