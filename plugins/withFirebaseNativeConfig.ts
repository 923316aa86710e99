import fs from 'node:fs';
import path from 'node:path';

import { type ConfigPlugin, withDangerousMod, withPodfileProperties } from 'expo/config-plugins';

export interface FirebaseFile {
  /** The setting that names the file. */
  setting: string;
  fileName: string;
  /** The setting's value: a path relative to the project, or absolute. */
  path: string | undefined;
}

export interface FirebaseNativeConfigProps {
  android: FirebaseFile;
  ios: FirebaseFile;
}

export function checkFirebaseFile(projectRoot: string, file: FirebaseFile): void {
  if (!file.path) {
    throw new Error(
      `${file.setting} is not set: a native build needs the Firebase project's ${file.fileName}. ` +
        `Set ${file.setting} to its path (relative to the project, or absolute).`,
    );
  }
  const resolved = path.resolve(projectRoot, file.path);
  if (!fs.existsSync(resolved)) {
    throw new Error(
      `${file.setting} names ${file.fileName} at ${resolved}, and there is no file there.`,
    );
  }
}

/**
 * Native-build checks and settings for Firebase. Only prebuild runs mods, so the web export and
 * the tests go on without the Firebase files; listed after the Firebase plugins, these checks
 * run before their copy steps.
 */
export const withFirebaseNativeConfig: ConfigPlugin<FirebaseNativeConfigProps> = (
  config,
  props,
) => {
  for (const platform of ['android', 'ios'] as const) {
    config = withDangerousMod(config, [
      platform,
      async (config) => {
        checkFirebaseFile(config.modRequest.projectRoot, props[platform]);
        return config;
      },
    ]);
  }
  // The Firebase Apple SDK comes only through Swift Package Manager, which needs dynamic
  // frameworks in the Podfile.
  return withPodfileProperties(config, (config) => {
    config.modResults['ios.useFrameworks'] = 'dynamic';
    return config;
  });
};

export default withFirebaseNativeConfig;
