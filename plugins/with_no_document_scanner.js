// The app only reads QR codes: expo-camera's ML Kit document scanner stays out of the build.
// expo-camera's build.gradle reads this Gradle property (its config plugin has no option for
// it) and then links the scanner library compile-only; `scanDocumentAsync` is never called.
const { AndroidConfig, withGradleProperties } = require('expo/config-plugins');

const KEY = 'expo.camera.document-scanner-enabled';

/** @param {import('expo/config').ExpoConfig} config */
module.exports = function withNoDocumentScanner(config) {
  return withGradleProperties(config, (c) => {
    c.modResults = AndroidConfig.BuildProperties.updateAndroidBuildProperty(
      c.modResults,
      KEY,
      'false',
    );
    return c;
  });
};
