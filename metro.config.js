// Expo's default Metro set-up, with one change: the cache tells apart exports whose EXPO_PUBLIC_
// settings differ. Expo writes those values into the transformed files at export, and Metro
// keys its cache by file content alone, so a changed key or endpoint would otherwise come back
// from the cache with its old value.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = [config.cacheVersion ?? '', createHash('sha256').update(publicSettings).digest('hex')].join(':');

module.exports = config;
