// Release builds signed with the upload key named in the Gradle build settings, so that a
// `prebuild --clean` keeps the signing (android/ is generated, never edited by hand). The four
// properties come from ~/.gradle/gradle.properties, `-P` or ORG_GRADLE_PROJECT_<name>:
//   MIREVO_UPLOAD_STORE_FILE, MIREVO_UPLOAD_STORE_PASSWORD, MIREVO_UPLOAD_KEY_ALIAS,
//   MIREVO_UPLOAD_KEY_PASSWORD
// Without them a release build is signed with the debug key, as generated (EAS Build signs
// with the key it keeps).
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// mirevo: release signing';

const SIGNING = `
        release { ${MARK}
            def storeFileName = findProperty('MIREVO_UPLOAD_STORE_FILE')
            if (storeFileName) {
                storeFile file(storeFileName)
                storePassword findProperty('MIREVO_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('MIREVO_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('MIREVO_UPLOAD_KEY_PASSWORD')
            }
        }`;

const USE = `signingConfig findProperty('MIREVO_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug ${MARK}`;

/** The app's build.gradle with the release signing; fails when the template has changed. */
function withSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const configs = /(signingConfigs\s*\{\s*\n\s*debug\s*\{[^}]*\})/;
  const release =
    /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!configs.test(gradle) || !release.test(gradle)) {
    throw new Error(
      'with_release_signing: app/build.gradle has no signingConfigs.debug or release build type to change',
    );
  }
  return gradle.replace(configs, `$1${SIGNING}`).replace(release, `$1${USE}`);
}

/** @param {import('expo/config').ExpoConfig} config */
module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (c) => {
    c.modResults.contents = withSigning(c.modResults.contents);
    return c;
  });
};
module.exports.withSigning = withSigning;
