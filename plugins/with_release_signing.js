// Release builds of a generated android/ are signed with the upload key named in Gradle
// properties (~/.gradle/gradle.properties or -P), never with the template's debug keystore.
// Without the key a local release build stops; EAS Build signs with its own key as before.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// tingshu: release signing';
const SIGNING = `
        ${MARK}
        if (findProperty('TINGSHU_UPLOAD_STORE_FILE')) {
            release {
                storeFile file(findProperty('TINGSHU_UPLOAD_STORE_FILE'))
                storePassword findProperty('TINGSHU_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('TINGSHU_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('TINGSHU_UPLOAD_KEY_PASSWORD')
            }
        }`;
const RELEASE_USES = `signingConfig signingConfigs.findByName('release')`;
const GUARD = `
// A release signed with the debug key would be refused by the store, or worse, accepted once.
gradle.taskGraph.whenReady { graph ->
    def release = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package)Release/ }
    if (release && android.signingConfigs.findByName('release') == null) {
        throw new GradleException('A release build needs the upload key: set TINGSHU_UPLOAD_STORE_FILE, ' +
            'TINGSHU_UPLOAD_STORE_PASSWORD, TINGSHU_UPLOAD_KEY_ALIAS and TINGSHU_UPLOAD_KEY_PASSWORD')
    }
}
`;

/** app/build.gradle with the release build type on the upload key; running it twice changes nothing. */
function signReleasesWithUploadKey(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const configs = /signingConfigs \{\n(\s*)debug \{[^}]*\}/.exec(gradle);
  if (!configs) throw new Error('app/build.gradle: no signingConfigs with a debug entry');
  let text =
    gradle.slice(0, configs.index + configs[0].length) + SIGNING + gradle.slice(configs.index + configs[0].length);
  const release = /(buildTypes \{[^]*?\n\s*release \{[^]*?)signingConfig signingConfigs\.debug/.exec(text);
  if (!release)
    throw new Error('app/build.gradle: the release build type is not signed with the debug key as expected');
  text = text.slice(0, release.index) + release[1] + RELEASE_USES + text.slice(release.index + release[0].length);
  return text + GUARD;
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') throw new Error('app/build.gradle is not Groovy');
    modConfig.modResults.contents = signReleasesWithUploadKey(modConfig.modResults.contents);
    return modConfig;
  });

module.exports = withReleaseSigning;
module.exports.signReleasesWithUploadKey = signReleasesWithUploadKey;
