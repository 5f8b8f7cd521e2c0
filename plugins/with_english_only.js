// Declares English (US) as the app's only locale on Android: resources of other languages that
// libraries bring along are left out of the build.
const { withAppBuildGradle } = require('expo/config-plugins');

const marker = 'localeFilters';

module.exports = function withEnglishOnly(config) {
  return withAppBuildGradle(config, (gradle) => {
    if (!gradle.modResults.contents.includes(marker)) {
      gradle.modResults.contents = gradle.modResults.contents.replace(
        /defaultConfig\s*{/,
        (match) => `${match}\n        androidResources { ${marker} += ["en-rUS", "en"] }`,
      );
    }
    return gradle;
  });
};
