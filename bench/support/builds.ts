// Builds and serves what the benchmarks measure: this app and the reference apps, all with the
// same `expo export` of this repository's toolchain.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { serveStatic } from '../../scripts/staticServer.mjs';

const REPO = join(__dirname, '..', '..');

export type ExportPlatform = 'web' | 'android';

/**
 * `expo export` of the project in `projectDir` (this repository, a reference app or a harness
 * under bench/) into a fresh temporary folder, with source maps so that sizes can be traced.
 */
export function exportProject(
  projectDir: string,
  platform: ExportPlatform,
  label: string,
  settings: Record<string, string> = {},
): string {
  const outDir = mkdtempSync(join(tmpdir(), `bench-${label}-${platform}-`));
  const result = spawnSync(
    join(REPO, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', platform, '--output-dir', outDir, '--source-maps'],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...settings },
    },
  );
  if (result.status !== 0) throw new Error(`exporting ${label} for ${platform} failed`);
  return outDir;
}

export const appDir = REPO;
export const referenceDir = (name: string) => join(__dirname, '..', 'references', name);
/**
 * The same-content reference (the home screen's content written plainly), with the app's own
 * `public/index.html` copied in, so that both pages start from the same HTML, theme script
 * included. Expo takes that file only from inside the project folder.
 */
export function sameContentDir(): string {
  const dir = referenceDir('same-content');
  mkdirSync(join(dir, 'public'), { recursive: true });
  copyFileSync(join(REPO, 'public', 'index.html'), join(dir, 'public', 'index.html'));
  return dir;
}
export const harnessDir = (name: string) => join(__dirname, '..', 'harness', name);

export function filesIn(dir: string, ending: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith(ending))
    .map((file) => join(dir, file))
    .filter((file) => statSync(file).isFile());
}

export const gzippedSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

export interface Served {
  url: string;
  close(): void;
}

export async function serve(dir: string): Promise<Served> {
  const server = (await serveStatic(dir, { host: '127.0.0.1', port: 0 })) as Server;
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
