// Declares English (US) as the app's only locale on Android: resources of other languages that
// libraries bring along are left out of the build (`localeFilters`, Android Gradle Plugin 8.8+).
const { withAppBuildGradle } = require('expo/config-plugins');

const marker = 'localeFilters';

module.exports = function withEnglishOnly(config) {
  return withAppBuildGradle(config, (gradle) => {
    if (!gradle.modResults.contents.includes(marker)) {
      gradle.modResults.contents = gradle.modResults.contents.replace(
        /^android\s*{/m,
        (match) => `${match}\n    androidResources { ${marker} += ["en", "en-rUS"] }`,
      );
    }
    return gradle;
  });
};
