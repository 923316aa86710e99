// The relay as `npm run relay` starts it (package.json's start script: node with its flags and
// tsx's loader on src/main.ts), as a process of its own: node itself, so that the pid is the
// relay's and, with workers, its children are them.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const relayDir = fileURLToPath(new URL('..', import.meta.url));

/** node's arguments in the start script, e.g. ['--max-semi-space-size=32', '--import', 'tsx', 'src/main.ts']. */
export const START_ARGS: string[] = (() => {
  const { scripts } = JSON.parse(readFileSync(`${relayDir}/package.json`, 'utf8')) as {
    scripts: { start: string };
  };
  const [command, ...args] = scripts.start.trim().split(/\s+/);
  if (command !== 'node') throw new Error(`the start script does not run node: ${scripts.start}`);
  return args;
})();

export function startMain(env: Record<string, string | undefined>) {
  const child = spawn(process.execPath, START_ARGS, {
    cwd: relayDir,
    env: { PATH: process.env.PATH ?? '', RELAY_ENV_FILE: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const listening = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`relay did not start: ${stdout} ${stderr}`)),
      30_000,
    );
    child.stdout.on('data', () => {
      const match = /listening on (\S+)/.exec(stdout);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    void exited.then(() => reject(new Error(`relay exited: ${stderr}`)));
  });
  listening.catch(() => {}); // awaited only by the tests that expect the relay to start
  return { child, exited, listening, output: () => ({ stdout, stderr }) };
}

/** Waits until the relay at url says it is ready (its models list read). */
export async function untilReady(url: string): Promise<void> {
  for (let waited = 0; ; waited += 50) {
    const ready = await fetch(`${url}/readyz`).then((response) => response.status);
    if (ready === 200) return;
    if (waited > 15_000) throw new Error(`${url} did not get ready`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
