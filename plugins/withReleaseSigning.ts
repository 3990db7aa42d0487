import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

// The generated project signs its release with the debug keystore, whose key every Android SDK ships: such a build
// must never reach a phone. A local release is signed with the plant's own upload key instead, named by Gradle
// properties kept outside the project (~/.gradle/gradle.properties). An EAS build configures the same release
// signing with the credentials EAS holds.
export const releaseSigningProperties = [
  'ARRIVAL_UPLOAD_STORE_FILE',
  'ARRIVAL_UPLOAD_STORE_PASSWORD',
  'ARRIVAL_UPLOAD_KEY_ALIAS',
  'ARRIVAL_UPLOAD_KEY_PASSWORD',
];
const [storeFile, storePassword, keyAlias, keyPassword] = releaseSigningProperties;

// Without the properties the release configuration has no keystore, and Gradle's signing check stops the build.
const releaseConfig = `        release {
            if (${JSON.stringify(releaseSigningProperties)}.every { project.hasProperty(it) }) {
                storeFile file(project.property('${storeFile}'))
                storePassword project.property('${storePassword}')
                keyAlias project.property('${keyAlias}')
                keyPassword project.property('${keyPassword}')
            }
        }
`;

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (gradle) => {
    let text = gradle.modResults.contents;
    if (!text.includes(storeFile ?? '')) {
      text = text.replace(/(signingConfigs\s*\{\n)/, `$1${releaseConfig}`);
    }
    // Only the release build type's line: debug builds keep the debug key.
    text = text.replace(/(release\s*\{[^}]*?)signingConfig signingConfigs\.debug/, '$1signingConfig signingConfigs.release');
    gradle.modResults.contents = text;
    return gradle;
  });
