// `npm run relay`: reads the settings from the environment and .env, then serves the relay.
import { existsSync, readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { ConfigError, loadConfig, type Env } from './config.ts';
import { startRelay } from './server.ts';
import { createStore } from './store.ts';

function readEnv(): Env {
  const file = process.env.RELAY_ENV_FILE ?? '.env';
  // The environment wins over the file, so a deployment can override single settings.
  const fromFile = existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
  return { ...fromFile, ...process.env };
}

/** Request log lines, written together once per turn of the event loop: one write for many requests. */
function lineWriter(stream: NodeJS.WriteStream) {
  let pending: string[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    stream.write(`${pending.join('\n')}\n`);
    pending = [];
  };
  return {
    write(line: string) {
      if (pending.push(line) === 1) setImmediate(flush);
    },
    flush,
  };
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(readEnv());
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  const store = await createStore(config.redisUrl);
  const log = lineWriter(process.stdout);
  process.once('exit', log.flush);
  const relay = await startRelay({ config, store, log: log.write });
  console.log(
    `AI relay listening on ${relay.url} (store: ${store.kind}, upstream: ${config.upstreamBaseUrl}, ${config.clientTokens.length} client token(s))`,
  );
  const stop = async () => {
    // Requests still waiting on the AI service are not waited for past a few seconds.
    setTimeout(() => process.exit(0), 5000).unref();
    await relay.close();
    await store.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await main();
