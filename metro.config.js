// Metro's transform cache does not know the EXPO_PUBLIC_* values that babel writes into the
// modules, so a build with another backend URL could reuse modules that name the previous one.
// Their values go into the cache version: a build with other values transforms anew, and
// builds with the same values still share the cache.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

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
