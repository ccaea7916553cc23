// Build settings the JPush SDK reads from the app's manifest: its manifest
// refers to ${JPUSH_APPKEY}, ${JPUSH_CHANNEL} and ${JPUSH_PKGNAME}, which the
// app module must fill in, or the Gradle manifest merge fails.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARKER = '// JPush manifest placeholders';

function placeholdersBlock(appKey, channel) {
  return [
    `        ${MARKER}`,
    '        manifestPlaceholders += [',
    `            JPUSH_APPKEY: ${JSON.stringify(appKey)},`,
    `            JPUSH_CHANNEL: ${JSON.stringify(channel)},`,
    '            JPUSH_PKGNAME: applicationId,',
    '        ]',
  ].join('\n');
}

function addPlaceholders(gradle, appKey, channel) {
  if (gradle.includes(MARKER)) return gradle;
  const defaultConfig = /(\n\s*defaultConfig\s*\{[^\n]*\n)/;
  if (!defaultConfig.test(gradle)) {
    throw new Error('withJPush: no defaultConfig block in android/app/build.gradle');
  }
  return gradle.replace(defaultConfig, `$1${placeholdersBlock(appKey, channel)}\n`);
}

module.exports = function withJPush(config, { appKey = '', channel = 'default' } = {}) {
  return withAppBuildGradle(config, (gradleConfig) => {
    gradleConfig.modResults.contents = addPlaceholders(
      gradleConfig.modResults.contents,
      appKey,
      channel,
    );
    return gradleConfig;
  });
};

module.exports.addPlaceholders = addPlaceholders;
