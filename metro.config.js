// Metro's transform cache does not know the EXPO_PUBLIC_* values that babel writes into the
// modules, so a build with another backend URL could reuse modules that name the previous one.
// Their values go into the cache version: a build with other values transforms anew, and
// builds with the same values still share the cache.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const { exportsWebOnly } = require('./scripts/webOnlyExport');

// The web export is what a browser downloads before it shows anything, so it leaves out the
// exports no module imports (a library's unused half: react-i18next's Trans, most of
// supabase-js's helpers), which Expo does only with these two switches. They act on every
// platform at once, and a phone reads its bundle from its own storage, so phone builds keep
// Metro's usual whole-module bundles.
if (exportsWebOnly(process.argv.slice(2))) {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');

config.cacheVersion = [
  config.cacheVersion ?? '',
  createHash('sha256').update(publicSettings).digest('hex'),
].join(':');

module.exports = config;
