// The launch window in the brand colours: the deep purple with the logo in the
// middle (the app's own splash then takes over), and the toolbar colour of the
// theme. The generated project has only a stretched logo bitmap for it.
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
} = require('expo/config-plugins');

const LAUNCH_DRAWABLE = 'splashscreen_launch';

const launchDrawable = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background" />
  <item android:gravity="center" android:width="160dp" android:height="160dp" android:drawable="@drawable/splashscreen_logo" />
</layer-list>
`;

function setColor(colors, name, value) {
  return AndroidConfig.Colors.assignColorValue(colors, { name, value });
}

module.exports = function withBrandSplash(config, { background, primary }) {
  config = withAndroidColors(config, (colorsConfig) => {
    colorsConfig.modResults = setColor(
      colorsConfig.modResults,
      'splashscreen_background',
      background,
    );
    colorsConfig.modResults = setColor(colorsConfig.modResults, 'colorPrimary', primary);
    return colorsConfig;
  });
  config = withAndroidStyles(config, (stylesConfig) => {
    stylesConfig.modResults = AndroidConfig.Styles.assignStylesValue(stylesConfig.modResults, {
      add: true,
      parent: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' },
      name: 'android:windowBackground',
      value: `@drawable/${LAUNCH_DRAWABLE}`,
    });
    return stylesConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, `${LAUNCH_DRAWABLE}.xml`), launchDrawable);
      return modConfig;
    },
  ]);
};
