const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/**
 * Release bundles carry the `EXPO_PUBLIC_` values written into the transformed code, but Metro's
 * transform cache is keyed by the files alone: a build after a change of key or address would
 * reuse code transformed with the old values. A digest of the values joins the cache key, so
 * code is reused only under the same settings.
 */
function publicSettingsDigest(env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}

config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${publicSettingsDigest(process.env)}`;

module.exports = config;
