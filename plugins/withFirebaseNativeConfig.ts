import fs from 'node:fs';
import path from 'node:path';

import { type ConfigPlugin, withDangerousMod, withPodfileProperties } from 'expo/config-plugins';

export interface FirebaseNativeConfigProps {
  /** The settings that name the files, for the error message. */
  androidSetting: string;
  iosSetting: string;
}

function requireFile(
  projectRoot: string,
  file: string | undefined,
  setting: string,
  fileName: string,
) {
  if (!file) {
    throw new Error(
      `${setting} is not set: a native build needs the Firebase project's ${fileName}. ` +
        `Set ${setting} to its path (relative to the project or absolute).`,
    );
  }
  const resolved = path.resolve(projectRoot, file);
  if (!fs.existsSync(resolved)) {
    throw new Error(`${setting} names ${fileName} at ${resolved}, which does not exist.`);
  }
}

/**
 * Native-build checks and settings for Firebase. Only prebuild runs mods, so the web export and
 * the tests go on without the Firebase files; listed after the Firebase plugins, these checks
 * run before their copy steps and name the setting that is missing.
 */
export const withFirebaseNativeConfig: ConfigPlugin<FirebaseNativeConfigProps> = (
  config,
  props,
) => {
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      requireFile(
        config.modRequest.projectRoot,
        config.android?.googleServicesFile,
        props.androidSetting,
        'google-services.json',
      );
      return config;
    },
  ]);
  config = withDangerousMod(config, [
    'ios',
    async (config) => {
      requireFile(
        config.modRequest.projectRoot,
        config.ios?.googleServicesFile,
        props.iosSetting,
        'GoogleService-Info.plist',
      );
      return config;
    },
  ]);
  // The Firebase Apple SDK comes only through Swift Package Manager, which needs dynamic
  // frameworks in the Podfile.
  return withPodfileProperties(config, (config) => {
    config.modResults['ios.useFrameworks'] = 'dynamic';
    return config;
  });
};

export default withFirebaseNativeConfig;
