// `npm run relay`: reads the settings from the environment and .env, then serves the relay, in this
// process or, with RELAY_WORKERS above 1, in that many worker processes sharing the port.
import cluster, { type Worker } from 'node:cluster';
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { parseEnv } from 'node:util';
import { ConfigError, loadConfig, type Env, type RelayConfig } from './config.ts';
import { createModels } from './modelSetup.ts';
import { NoUsableModel } from './models.ts';
import { lineWriter } from './lineWriter.ts';
import { startRelay } from './server.ts';
import { createStore } from './store.ts';
import { createNodeTransport } from './upstream/nodeTransport.ts';

const STOP_GRACE_MS = 5000;

function readEnv(): Env {
  const file = process.env.RELAY_ENV_FILE ?? '.env';
  // The environment wins over the file, so a deployment can override single settings.
  const fromFile = existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
  return { ...fromFile, ...process.env };
}

const warn = (line: string) => console.error(line);

/** Resolves the model lists; a list with no usable model stops the process with one line. */
async function resolveModels(config: RelayConfig, transport = createNodeTransport()) {
  const models = createModels(config, transport.transport, warn);
  try {
    await models.start();
  } catch (error) {
    if (!(error instanceof NoUsableModel)) throw error;
    console.error(`The relay cannot start: ${error.message}`);
    process.exit(1);
  }
  return { models, transport };
}

function describe(config: RelayConfig, url: string, store: string): string {
  const workers = config.workers > 1 ? `, ${config.workers} workers` : '';
  return `AI relay listening on ${url} (store: ${store}${workers}, upstream: ${config.upstreamBaseUrl}, ${config.clientTokens.length} client token(s))`;
}

/** Serves the relay in this process; a worker reports its address to the primary instead of printing it. */
async function serve(config: RelayConfig): Promise<void> {
  const { models, transport } = await resolveModels(config);
  const store = await createStore(config.redisUrl);
  const log = lineWriter(process.stdout);
  process.once('exit', log.flush);
  const relay = await startRelay({
    config,
    store,
    models,
    transport: transport.transport,
    log: log.write,
  });
  if (cluster.isWorker) process.send!({ listening: relay.url });
  else console.log(describe(config, relay.url, store.kind));
  const stop = async () => {
    // Requests still waiting on the AI service are not waited for past a few seconds.
    setTimeout(() => process.exit(0), STOP_GRACE_MS).unref();
    models.stop();
    await relay.close();
    await transport.close();
    await store.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Starts the workers, replaces one that dies, and stops them all on SIGINT/SIGTERM. */
function supervise(config: RelayConfig): void {
  let stopping = false;
  let exitStatus = 0;
  let url: string | null = null;
  const alive = new Set<Worker>();
  const listening = new Set<Worker>();

  const fork = () => {
    const worker = cluster.fork();
    alive.add(worker);
    worker.on('message', (message: { listening?: string }) => {
      if (typeof message?.listening !== 'string') return;
      listening.add(worker);
      if (url === null && listening.size === config.workers) {
        url = message.listening;
        console.log(describe(config, url, config.redisUrl ? 'redis' : 'memory'));
      }
    });
    worker.once('exit', (code, signal) => {
      alive.delete(worker);
      const wasListening = listening.delete(worker);
      if (stopping) {
        if (alive.size === 0) process.exit(exitStatus);
        return;
      }
      if (!wasListening) {
        // A worker that never came up (port taken, bad certificate, …) would fail again.
        console.error(`A relay worker failed to start (exit ${signal ?? code}); stopping.`);
        stopAll(1);
        return;
      }
      console.error(
        `Relay worker ${worker.process.pid} ended (${signal ?? code}); starting another.`,
      );
      fork();
    });
  };

  const stopAll = (status: number) => {
    if (stopping) return;
    stopping = true;
    exitStatus = status;
    setTimeout(() => process.exit(status), STOP_GRACE_MS + 1000).unref();
    if (alive.size === 0) process.exit(status);
    for (const worker of alive) worker.process.kill('SIGTERM');
  };

  for (let i = 0; i < config.workers; i += 1) fork();
  // The terminal sends SIGINT to the workers too; they stop on their own and the primary follows.
  process.once('SIGINT', () => stopAll(0));
  process.once('SIGTERM', () => stopAll(0));
}

async function main(): Promise<void> {
  let config: RelayConfig;
  try {
    config = loadConfig(readEnv(), availableParallelism());
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  if (cluster.isPrimary) for (const line of config.warnings) warn(`Warning: ${line}`);
  if (config.workers > 1 && cluster.isPrimary) {
    // Checked once here, so that a relay that cannot start says so once, not once per worker.
    const { models, transport } = await resolveModels(config);
    models.stop();
    await transport.close();
    supervise(config);
  } else await serve(config);
}

await main();
