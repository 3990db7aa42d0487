import { withPodfile, withSettingsGradle, type ConfigPlugin } from 'expo/config-plugins';

// Autolinking links every installed package with native code, so the development client (a dependency, for
// development builds) would be compiled into a release too. These are it and the modules only it brings.
export const developmentClientModules = [
  'expo-dev-client',
  'expo-dev-launcher',
  'expo-dev-menu',
  'expo-dev-menu-interface',
  'expo-json-utils',
  'expo-manifests',
  'expo-updates-interface',
];

const quoted = developmentClientModules.map((name) => `'${name}'`).join(', ');
const androidUse = 'expoAutolinking.useExpoModules()';
const iosUse = /^(\s*)use_expo_modules!\s*$/m;

// The exclusion is read by the Gradle plugin when useExpoModules() runs, so it is set just before that line.
export const withoutDevelopmentClientModules: ConfigPlugin = (config) => {
  const withAndroid = withSettingsGradle(config, (settings) => {
    const gradle = settings.modResults.contents;
    if (!gradle.includes('expoAutolinking.exclude') && gradle.includes(androidUse)) {
      settings.modResults.contents = gradle.replace(androidUse, `expoAutolinking.exclude = [${quoted}]\n${androidUse}`);
    }
    return settings;
  });
  return withPodfile(withAndroid, (podfile) => {
    podfile.modResults.contents = podfile.modResults.contents.replace(iosUse, `$1use_expo_modules!(exclude: [${quoted}])`);
    return podfile;
  });
};
