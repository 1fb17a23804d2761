// Metro, as Expo sets it up, with these changes. The QR code library's logo module is
// replaced by an empty one. The app draws its QR codes without a logo, and the logo
// module would bring react-native-svg's CSS parser into the bundle.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const qrLibrary = `${path.sep}react-native-qrcode-svg${path.sep}src${path.sep}`;
const noLogo = path.join(__dirname, 'src/ui/group/qr_no_logo.ts');

// The icon font's glyph map is cut down to the icons the app and its libraries name
// (scripts/icon_glyphs.ts writes it); the full map is about 7,000 names.
const iconSet = `${path.sep}@expo${path.sep}vector-icons${path.sep}build${path.sep}`;
const iconMap = './vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
const iconSubset = path.join(__dirname, 'src/ui/core/icon_glyphs.json');
// The font itself, cut to the same glyphs by the same script (1.3 MB whole).
const iconFont = './vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
const iconFontSubset = path.join(__dirname, 'src/ui/core/icon_font.ttf');

// Builds for the browser tests (EXPO_PUBLIC_MIREVO_E2E=1) get the test repositories in
// place of the app's empty stand-in; no other build reaches them.
const testBuild = process.env.EXPO_PUBLIC_MIREVO_E2E === '1';
const entry = path.join(__dirname, 'index.ts');
const testRepositories = path.join(__dirname, 'e2e/support/test_repositories.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (testBuild && moduleName === './src/test_repositories' && context.originModulePath === entry) {
    return { type: 'sourceFile', filePath: testRepositories };
  }
  if (moduleName === './LogoSVG' && context.originModulePath.includes(qrLibrary)) {
    return { type: 'sourceFile', filePath: noLogo };
  }
  if (moduleName === iconMap && context.originModulePath.includes(iconSet)) {
    return { type: 'sourceFile', filePath: iconSubset };
  }
  if (moduleName === iconFont && context.originModulePath.includes(iconSet)) {
    return context.resolveRequest(context, iconFontSubset, platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
