const crypto = require('crypto');
const path = require('path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const cryptoShim = path.resolve(__dirname, 'src/backend/cryptoShim.ts');
// Parts of the date picker that resolve to the app's own versions of them.
const pickerParts = {
  inputUtils: { src: 'src/components/dateInput.ts', module: 'src/components/dateInput.web.ts' },
  YearPicker: 'src/components/pickerYears.tsx',
  AnimatedCrossView: 'src/components/pickerCrossView.tsx',
  Day: 'src/components/pickerDay.tsx',
};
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
  // The date picker's typed-date hook, with the check for days a month does not have; its year
  // list and cross-fade, with the hidden view out of the Tab order; its day, ringed on the team's today.
  const pickerBuild = /react-native-paper-dates[\\/](src|lib[\\/]module)[\\/]Date[\\/]/.exec(context.originModulePath);
  const part = pickerBuild && /^\.\/(inputUtils|YearPicker|AnimatedCrossView|Day)(\.js)?$/.exec(moduleName);
  if (part) {
    const file = pickerParts[part[1]];
    const chosen = typeof file === 'string' ? file : pickerBuild[1] === 'src' ? file.src : file.module;
    return { type: 'sourceFile', filePath: path.resolve(__dirname, chosen) };
  }
  // The Material Design icons come in two packages with the same font; one copy of the font and
  // its glyph map is enough.
  if (moduleName === '@react-native-vector-icons/material-design-icons') {
    moduleName = '@expo/vector-icons/MaterialCommunityIcons';
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

// On the web a module runs when first used, not when the script starts: the first screen then
// pays only for what it draws (the rest of the first script runs at sign-in or never).
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = (await upstreamTransformOptions?.(entryPoints, options, getDependenciesOf)) ?? {};
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform === 'web' } };
};

// The app config (settings included) is inlined into transformed modules, but Metro's cache
// key knows only the file contents; so the key carries a hash of the config. Machine paths
// stay out of it.
function appConfigHash() {
  const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
  delete exp._internal;
  return crypto.createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
}
// Babel's cache key knows babel.config.js, not the Paper import map it names.
function paperImportsHash() {
  const file = path.join(__dirname, 'scripts/paperImports.js');
  return crypto.createHash('sha256').update(require('fs').readFileSync(file)).digest('hex').slice(0, 16);
}
config.cacheVersion = [config.cacheVersion, appConfigHash(), paperImportsHash()].filter(Boolean).join('-');

module.exports = config;
