const crypto = require('crypto');
const path = require('path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const cryptoShim = path.resolve(__dirname, 'src/backend/cryptoShim.ts');
const dateInputHook = path.resolve(__dirname, 'src/components/dateInput.ts');
const dateInputHookWeb = path.resolve(__dirname, 'src/components/dateInput.web.ts');
const upstream = config.resolver.resolveRequest;

// The native Parse build asks for Node's `crypto` (randomUUID only).
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'crypto' && platform !== 'web') {
    return { type: 'sourceFile', filePath: cryptoShim };
  }
  // On the web nothing animates through Reanimated (the drawer uses CSS there); the gesture
  // library only probes for it and carries on without.
  if (platform === 'web' && /^react-native-(reanimated|worklets)(\/|$)/.test(moduleName)) {
    return { type: 'empty' };
  }
  // The date picker's typed-date hook, with the check for days a month does not have.
  const pickerBuild = /react-native-paper-dates[\\/](src|lib[\\/]module)[\\/]Date[\\/]/.exec(context.originModulePath);
  if (pickerBuild && /^\.\/inputUtils(\.js)?$/.test(moduleName)) {
    return { type: 'sourceFile', filePath: pickerBuild[1] === 'src' ? dateInputHook : dateInputHookWeb };
  }
  // The Material Design icons come in two packages with the same font; one copy of the font and
  // its glyph map is enough.
  if (moduleName === '@react-native-vector-icons/material-design-icons') {
    moduleName = '@expo/vector-icons/MaterialCommunityIcons';
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

// The app config (settings included) is inlined into transformed modules, but Metro's cache
// key knows only the file contents; so the key carries a hash of the config. Machine paths
// stay out of it.
function appConfigHash() {
  const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
  delete exp._internal;
  return crypto.createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
}
config.cacheVersion = [config.cacheVersion, appConfigHash()].filter(Boolean).join('-');

module.exports = config;
