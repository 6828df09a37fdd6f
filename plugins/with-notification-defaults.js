/**
 * How Android shows a push that Firebase Cloud Messaging displays itself (the app in the
 * background or closed): the status-bar icon (white on transparent, one PNG per density copied to
 * `res/drawable-<density>/notification_icon.png`), its colour, and the default channel.
 *
 * Firebase reads these from the manifest's meta-data. The messaging library declares the colour
 * (`@color/white`) and the channel id (empty) there too, so the app's values carry tools:replace.
 * A channel id alone is not enough: on Android 8+ FCM posts into a channel only if it exists, and
 * otherwise into its own "Miscellaneous" one, so `MainApplication.onCreate` creates the channel
 * (creating an existing channel again only renames it). Options: `{ icons, color, channelId,
 * channelName }`, `icons` a folder holding `<density>.png`.
 */
const { copyFileSync, existsSync, mkdirSync } = require('node:fs');
const { join, resolve } = require('node:path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
  withMainApplication,
  withStringsXml,
} = require('expo/config-plugins');

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const ICON = 'notification_icon';
const COLOR = 'notification_icon_color';
const CHANNEL_NAME = 'notification_channel_name';
const META_DATA = 'com.google.firebase.messaging.default_notification';

function withIcons(config, icons) {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      for (const density of DENSITIES) {
        const source = resolve(mod.modRequest.projectRoot, icons, `${density}.png`);
        if (!existsSync(source)) throw new Error(`with-notification-defaults: ${source} is missing.`);
        const folder = join(mod.modRequest.platformProjectRoot, 'app/src/main/res', `drawable-${density}`);
        mkdirSync(folder, { recursive: true });
        copyFileSync(source, join(folder, `${ICON}.png`));
      }
      return mod;
    },
  ]);
}

function withMetaData(config, channelId) {
  return withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const items = [
      { 'android:name': `${META_DATA}_icon`, 'android:resource': `@drawable/${ICON}` },
      {
        'android:name': `${META_DATA}_color`,
        'android:resource': `@color/${COLOR}`,
        'tools:replace': 'android:resource',
      },
      { 'android:name': `${META_DATA}_channel_id`, 'android:value': channelId, 'tools:replace': 'android:value' },
    ];
    const names = new Set(items.map((item) => item['android:name']));
    const others = (application['meta-data'] ?? []).filter((item) => !names.has(item.$['android:name']));
    application['meta-data'] = [...others, ...items.map(($) => ({ $ }))];
    mod.modResults = manifest;
    return mod;
  });
}

const CHANNEL_MARK = '// Default notification channel (with-notification-defaults)';

function channelCode(channelId) {
  return `    ${CHANNEL_MARK}
    if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {
      val channel = android.app.NotificationChannel(
        ${JSON.stringify(channelId)},
        getString(R.string.${CHANNEL_NAME}),
        android.app.NotificationManager.IMPORTANCE_DEFAULT,
      )
      getSystemService(android.app.NotificationManager::class.java).createNotificationChannel(channel)
    }
`;
}

function withChannel(config, channelId) {
  return withMainApplication(config, (mod) => {
    const { contents, language } = mod.modResults;
    if (language !== 'kt') throw new Error('with-notification-defaults: MainApplication is not Kotlin.');
    if (contents.includes(CHANNEL_MARK)) return mod;
    const onCreate = /(override fun onCreate\(\) \{\s*\n\s*super\.onCreate\(\)\n)/;
    if (!onCreate.test(contents)) {
      throw new Error('with-notification-defaults: MainApplication.onCreate does not begin with super.onCreate().');
    }
    mod.modResults.contents = contents.replace(onCreate, `$1${channelCode(channelId)}`);
    return mod;
  });
}

function withNotificationDefaults(config, { icons, color, channelId, channelName }) {
  if (!icons || !/^#[0-9A-Fa-f]{6}$/.test(color ?? '') || !channelId || !channelName) {
    throw new Error('with-notification-defaults: icons, a #RRGGBB color, channelId and channelName are needed.');
  }
  config = withIcons(config, icons);
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: COLOR, value: color });
    return mod;
  });
  config = withStringsXml(config, (mod) => {
    mod.modResults = AndroidConfig.Strings.setStringItem(
      [AndroidConfig.Resources.buildResourceItem({ name: CHANNEL_NAME, value: channelName })],
      mod.modResults,
    );
    return mod;
  });
  config = withMetaData(config, channelId);
  return withChannel(config, channelId);
}

module.exports = withNotificationDefaults;
