import type { BuiltExtra } from './types';

export type { BuiltExtra } from './types';

/**
 * `extra` of the manifest the web build carries. The bundler writes the public manifest, as
 * JSON, in place of `process.env.APP_MANIFEST`: the same text that expo-constants parses on the
 * web, read here without that module and the native-module look-ups it does when it loads.
 */
export function builtExtra(): BuiltExtra {
  const manifest = process.env.APP_MANIFEST;
  const parsed: unknown = manifest ? JSON.parse(manifest) : undefined;
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const extra = (parsed as { extra?: unknown }).extra;
  return typeof extra === 'object' && extra !== null
    ? (extra as Record<string, unknown>)
    : undefined;
}
