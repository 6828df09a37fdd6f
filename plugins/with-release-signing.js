/**
 * Release signing for the generated Android project: the upload keystore and its passwords come
 * from environment variables at build time and are never committed. Without
 * VUZADA_UPLOAD_STORE_FILE a release build is signed with the debug key (for local checks only;
 * the Play store refuses it) and Gradle says so.
 */
const { withAppBuildGradle } = require('expo/config-plugins');

const RELEASE_SIGNING = `
        release {
            def uploadStoreFile = System.getenv('VUZADA_UPLOAD_STORE_FILE')
            if (uploadStoreFile) {
                storeFile file(uploadStoreFile)
                storePassword System.getenv('VUZADA_UPLOAD_STORE_PASSWORD')
                keyAlias System.getenv('VUZADA_UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('VUZADA_UPLOAD_KEY_PASSWORD')
            }
        }`;

const RELEASE_SIGNING_CHOICE = `if (System.getenv('VUZADA_UPLOAD_STORE_FILE')) {
                signingConfig signingConfigs.release
            } else {
                logger.warn('VUZADA_UPLOAD_STORE_FILE is not set: this release build is signed with the debug key.')
                signingConfig signingConfigs.debug
            }`;

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (gradle) => {
    let contents = gradle.modResults.contents;
    if (contents.includes('VUZADA_UPLOAD_STORE_FILE')) return gradle;
    const debugSigning = /(signingConfigs \{\s*debug \{[^}]*\})/;
    const releaseType = /(release \{\s*(?:\/\/[^\n]*\n\s*)*)signingConfig signingConfigs\.debug/;
    if (!debugSigning.test(contents) || !releaseType.test(contents)) {
      throw new Error('with-release-signing: android/app/build.gradle does not have the expected signing blocks.');
    }
    contents = contents.replace(debugSigning, `$1${RELEASE_SIGNING}`);
    contents = contents.replace(releaseType, `$1${RELEASE_SIGNING_CHOICE}`);
    gradle.modResults.contents = contents;
    return gradle;
  });
}

module.exports = withReleaseSigning;
