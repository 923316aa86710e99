import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withDangerousMod,
} from 'expo/config-plugins';

export interface NotificationIconProps {
  /** The picture, relative to the project: white on transparent, 96×96 (24 dp at xxxhdpi). */
  icon: string;
  /** The drawable resource name the app refers to. */
  name: string;
}

const FCM_DEFAULT_ICON = 'com.google.firebase.messaging.default_notification_icon';

/**
 * Ships the small notification icon as an Android drawable and makes it the default icon of the
 * notifications that Firebase shows on its own (messages with a notification part that arrive in
 * the background).
 */
export const withNotificationIcon: ConfigPlugin<NotificationIconProps> = (config, props) => {
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const source = path.resolve(config.modRequest.projectRoot, props.icon);
      if (!fs.existsSync(source)) {
        throw new Error(`The notification icon ${props.icon} is missing (looked at ${source})`);
      }
      const folder = path.join(
        config.modRequest.platformProjectRoot,
        'app/src/main/res/drawable-xxxhdpi',
      );
      await fs.promises.mkdir(folder, { recursive: true });
      await fs.promises.copyFile(source, path.join(folder, `${props.name}.png`));
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      FCM_DEFAULT_ICON,
      `@drawable/${props.name}`,
      'resource',
    );
    return config;
  });
};

export default withNotificationIcon;
