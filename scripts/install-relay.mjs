// Installs the relay's own dependencies after the app's (npm ci / npm install at the root).
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

if (existsSync('relay/package-lock.json')) {
  const result = spawnSync('npm', ['ci', '--prefix', 'relay', '--no-audit', '--no-fund'], {
    stdio: 'inherit',
  });
  process.exit(result.status ?? 1);
}
