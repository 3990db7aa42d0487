// Learn more: https://docs.expo.dev/guides/customizing-metro
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web bundle carries the app config, server address included, inlined by a transform. Keying the transform
// cache on the address keeps a cached transform from carrying an earlier build's address into this one.
const { serverUrl } = getConfig(__dirname, { skipSDKVersionRequirement: true }).exp.extra ?? {};
config.cacheVersion = `${config.cacheVersion ?? ''}|server=${serverUrl ?? ''}`;

module.exports = config;
