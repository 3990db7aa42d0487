import { withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';

// Takes out of the iOS Info.plist the background modes that a library's plugin declares but the app never uses: App
// Review refuses a declared mode the app cannot justify.
export const withoutBackgroundModes: ConfigPlugin<string[]> = (config, unused) =>
  withInfoPlist(config, (plist) => {
    const modes: unknown = plist.modResults.UIBackgroundModes;
    if (Array.isArray(modes)) {
      plist.modResults.UIBackgroundModes = modes.filter((mode) => !unused.includes(String(mode)));
    }
    return plist;
  });
