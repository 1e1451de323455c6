const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// In the simulator a module runs when it is first used rather than all at start: the first screen
// needs a fraction of them, and evaluating the rest is most of the start-up time. The device build
// keeps the default (every module at start), which Hermes bytecode already makes cheap and which is
// the order the native libraries' side effects are known to work in.
config.transformer.getTransformOptions = async (_entryPoints, options) => ({
  transform: { experimentalImportSupport: true, inlineRequires: options.platform === 'web' },
});

module.exports = config;
