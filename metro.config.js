const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The EXPO_PUBLIC_* settings are inlined into the transformed files, but the transform cache is keyed
// by file contents only: without them in the key, a build would reuse the server address of an
// earlier build, and skip the release check of babel.config.js along with the transform.
const settings = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...settings].join('\n');

module.exports = config;

// The browser evaluates the whole start bundle before the first frame: a module is only run when
// one of its exports is first used, so code behind a press or a later screen costs nothing at start.
// Imports become CommonJS through Babel there (babel.config.js, lazyImports): the bundler's own
// import transform wraps every default import, and so every react-native-web component, in a
// helper call that inline requires cannot defer.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = defaultTransformOptions ? await defaultTransformOptions(entryPoints, options, getDependencies) : {};
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true, experimentalImportSupport: false } };
};

// In the browser, Animated is react-native-web's object with its list, image and scroll components
// built on first use (src/ui/widgets/rnw_animated.js).
const animatedShim = path.join(__dirname, 'src', 'ui', 'widgets', 'rnw_animated.js');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) => {
  if (
    platform === 'web' &&
    name === '../../vendor/react-native/Animated/Animated' &&
    context.originModulePath.includes(path.join('react-native-web', 'dist', 'exports', 'Animated'))
  ) {
    return { type: 'sourceFile', filePath: animatedShim };
  }
  return upstreamResolve ? upstreamResolve(context, name, platform) : context.resolveRequest(context, name, platform);
};
