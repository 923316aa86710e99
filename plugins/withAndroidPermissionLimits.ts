import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/** Permission name → the last Android API level that needs it. */
export type PermissionLimits = Record<string, number>;

/**
 * Declares each permission with its android:maxSdkVersion, replacing the limit that the template
 * or a library's manifest gives it, so newer Android versions are not asked for what they no
 * longer grant.
 */
export const withAndroidPermissionLimits: ConfigPlugin<PermissionLimits> = (config, limits) =>
  withAndroidManifest(config, (config) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(config.modResults);
    const declared = (manifest.manifest['uses-permission'] ??= []);
    for (const [name, maxSdkVersion] of Object.entries(limits)) {
      let entry = declared.find((item) => item.$['android:name'] === name);
      if (!entry) {
        entry = { $: { 'android:name': name } };
        declared.push(entry);
      }
      Object.assign(entry.$, {
        'android:maxSdkVersion': String(maxSdkVersion),
        'tools:replace': 'android:maxSdkVersion',
      });
    }
    config.modResults = manifest;
    return config;
  });

export default withAndroidPermissionLimits;
