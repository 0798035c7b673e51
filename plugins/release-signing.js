// Signs release builds with the upload key named in the environment, never with the debug key the
// generated project uses. The key and its passwords stay outside the repository:
//   NIRELVAN_KEYSTORE (path of the keystore file), NIRELVAN_KEYSTORE_PASSWORD, NIRELVAN_KEY_ALIAS,
//   NIRELVAN_KEY_PASSWORD.
// Without NIRELVAN_KEYSTORE a local release build comes out unsigned (it cannot be installed or
// shipped by mistake); on the cloud build service, the service's credentials sign it.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// nirelvan: release signing';

const SIGNING_CONFIG = `
        ${MARK}
        nirelvanRelease {
            def keystore = System.getenv('NIRELVAN_KEYSTORE')
            if (keystore) {
                storeFile file(keystore)
                storePassword System.getenv('NIRELVAN_KEYSTORE_PASSWORD')
                keyAlias System.getenv('NIRELVAN_KEY_ALIAS')
                keyPassword System.getenv('NIRELVAN_KEY_PASSWORD')
            }
        }`;

const RELEASE_SIGNING = `${MARK}
            if (System.getenv('NIRELVAN_KEYSTORE')) {
                signingConfig signingConfigs.nirelvanRelease
            }`;

function apply(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const signing = /signingConfigs\s*\{/;
  const release = /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/;
  if (!signing.test(gradle) || !release.test(gradle)) {
    throw new Error('release-signing: app/build.gradle has an unexpected shape');
  }
  return gradle.replace(signing, (m) => m + SIGNING_CONFIG).replace(release, `$1${RELEASE_SIGNING}`);
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (c) => {
    c.modResults.contents = apply(c.modResults.contents);
    return c;
  });
};
module.exports.apply = apply;
