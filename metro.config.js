// Learn more: https://docs.expo.dev/guides/customizing-metro
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web bundle carries the app config, server address included, inlined by a transform. Only the transforms that
// hold the address are keyed on it: builds for different addresses share every other cached transform, and no cached
// transform can carry an earlier build's address into this one (`npm run check:build` proves both).
const { serverUrl } = getConfig(__dirname, { skipSDKVersionRequirement: true }).exp.extra ?? {};
const address = typeof serverUrl === 'string' ? serverUrl : '';

// Kept at Metro's own key in place of a transform that holds an address; the transform itself sits at a key mixed
// with that address.
const keyedOnAddress = { keyedOnAddress: 1 };

function holdsAddress(value) {
  if (address === '') return false;
  try {
    return JSON.stringify(value).includes(address);
  } catch {
    // What cannot be read is taken to hold it: the cost is only a transform.
    return true;
  }
}

function isMarker(value) {
  return value !== null && typeof value === 'object' && value.keyedOnAddress === keyedOnAddress.keyedOnAddress;
}

class AddressKeyedStore {
  constructor(inner) {
    this.inner = inner;
  }

  addressKey(key) {
    return createHash('sha1').update(key).update('\0').update(address).digest();
  }

  async get(key) {
    const value = await this.inner.get(key);
    if (!isMarker(value)) return value;
    return (await this.inner.get(this.addressKey(key))) ?? null;
  }

  async set(key, value) {
    if (!holdsAddress(value)) return this.inner.set(key, value);
    await this.inner.set(this.addressKey(key), value);
    await this.inner.set(key, keyedOnAddress);
  }

  clear() {
    return this.inner.clear();
  }
}

// react-native-web's Animated brings its FlatList and SectionList, and with them the whole virtualized list, into
// the start-up script, though no screen draws an animated list: on the web they load when one is first drawn.
const onDemandLists = {
  './components/AnimatedFlatList': path.join(__dirname, 'src', 'platform', 'AnimatedFlatList.web.tsx'),
  './components/AnimatedSectionList': path.join(__dirname, 'src', 'platform', 'AnimatedSectionList.web.tsx'),
};
const animatedModule = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');
const resolveUpstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const onDemand = platform === 'web' && context.originModulePath.endsWith(animatedModule) ? onDemandLists[moduleName] : undefined;
  if (onDemand !== undefined) return { type: 'sourceFile', filePath: onDemand };
  return (resolveUpstream ?? context.resolveRequest)(context, moduleName, platform);
};

config.cacheStores = (config.cacheStores ?? []).map((store) => new AddressKeyedStore(store));
// Entries written under any other version of this file (before transforms were keyed this way, or by an edit that
// broke the keying) may hold an address at Metro's own key: never read them.
const thisFile = createHash('sha1').update(readFileSync(__filename)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}|metro-config-${thisFile}`;

module.exports = config;
