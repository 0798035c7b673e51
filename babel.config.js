const { apiBaseProblem } = require('./src/core/api_base_rule.js');

module.exports = function (api) {
  const name = api.caller((c) => (c ? c.name : null));
  const platform = api.caller((c) => (c ? c.platform : null));
  const isDev = api.caller((c) => (c ? c.isDev : null));
  const isServer = api.caller((c) => Boolean(c && c.isServer));
  const setting = process.env.EXPO_PUBLIC_API_BASE;
  api.cache.using(() => setting ?? '');
  // A release bundle for the phone (not the dev server, not the web) must know its server, over
  // https: without it the app would quietly talk to a loopback address.
  if (name === 'metro' && isDev === false && !isServer && platform && platform !== 'web') {
    const problem = apiBaseProblem(setting, { release: true });
    if (problem) throw new Error(problem);
  }
  // The browser's bundle defers each package import to its first use (metro.config.js says why).
  if (name === 'metro' && platform === 'web') return { presets: [['babel-preset-expo', { lazyImports: true }]] };
  return { presets: ['babel-preset-expo'] };
};
