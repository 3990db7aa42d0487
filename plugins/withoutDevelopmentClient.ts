import { withRunOnce, type ConfigPlugin } from 'expo/config-plugins';

// `expo prebuild` applies the development client's plugins by itself whenever the package is installed, so leaving
// them out of the list is not enough for a release. Each runs at most once per config: recording them as already run
// keeps the launcher's local-network entries, its Bonjour service and its URL scheme out of the native projects.
const developmentClientPlugins = ['expo-dev-client', 'expo-dev-launcher', 'expo-dev-menu'];

export const withoutDevelopmentClient: ConfigPlugin = (config) =>
  developmentClientPlugins.reduce(
    (next, name) => withRunOnce(next, { plugin: (unchanged) => unchanged, name }),
    config,
  );
