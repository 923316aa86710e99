/*
 * Runs the Expo CLI to export the web app, blocking until it ends, with the caller's settings
 * passed as environment variables.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Builds the web export into a fresh temporary folder with the given settings. */
export function buildWebExport(settings: Record<string, string>, label = 'web'): string {
  const outDir = mkdtempSync(join(tmpdir(), `zembrio-${label}-`));
  // Spread last, `settings` overrides inherited variables and the fixed flags; the relative path
  // needs the project root as working directory.
  const result = spawnSync(
    'node_modules/.bin/expo',
    ['export', '--platform', 'web', '--output-dir', outDir],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...settings },
    },
  );
  // A failed start or a killing signal leaves `status` null, so those throw too.
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
  return outDir;
}
