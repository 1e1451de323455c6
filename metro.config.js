const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web bundle carries the app's public config, written into expo-constants when Metro transforms it.
// Metro's cache is shared by every checkout on the machine and does not key on that config, so a
// cached copy could ship another checkout's config or an older one. Keyed on the config, it cannot.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
config.cacheVersion = createHash('sha256').update(JSON.stringify(exp)).digest('hex');

// In the simulator a module runs when it is first used rather than all at start: the first screen
// needs a fraction of them, and evaluating the rest is most of the start-up time. The device build
// keeps the default (every module at start), which Hermes bytecode already makes cheap and which is
// the order the native libraries' side effects are known to work in.
config.transformer.getTransformOptions = async (_entryPoints, options) => ({
  transform: { experimentalImportSupport: true, inlineRequires: options.platform === 'web' },
});

module.exports = config;
