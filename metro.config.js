const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const cryptoShim = path.resolve(__dirname, 'src/backend/cryptoShim.ts');
const upstream = config.resolver.resolveRequest;

// The native Parse build asks for Node's `crypto` (randomUUID only).
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'crypto' && platform !== 'web') {
    return { type: 'sourceFile', filePath: cryptoShim };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
