import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type ComponentKind = 'service' | 'receiver' | 'activity' | 'provider';

/** Component class name → its kind, as the library's manifest declares it. */
export type RemovedComponents = Record<string, ComponentKind>;

/**
 * Removes components that a library's manifest merges in and the app never uses
 * (tools:node="remove"), so the app carries neither them nor the permissions they stand for.
 */
export const withoutManifestComponents: ConfigPlugin<RemovedComponents> = (config, components) =>
  withAndroidManifest(config, (config) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(config.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
      manifest,
    ) as unknown as Record<ComponentKind, { $: Record<string, string> }[] | undefined>;
    for (const [name, kind] of Object.entries(components)) {
      const list = (application[kind] ??= []);
      const entry = list.find((item) => item.$['android:name'] === name);
      if (entry) entry.$['tools:node'] = 'remove';
      else list.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
    }
    config.modResults = manifest;
    return config;
  });

export default withoutManifestComponents;
