// Metro, as Expo sets it up, with one change: the QR code library's logo module is
// replaced by an empty one. The app draws its QR codes without a logo, and the logo
// module would bring react-native-svg's CSS parser into the bundle.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const qrLibrary = `${path.sep}react-native-qrcode-svg${path.sep}src${path.sep}`;
const noLogo = path.join(__dirname, 'src/ui/group/qr_no_logo.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === './LogoSVG' && context.originModulePath.includes(qrLibrary)) {
    return { type: 'sourceFile', filePath: noLogo };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
