// `npm run relay`: reads the settings from the environment and .env, then serves the relay, in this
// process or, with RELAY_WORKERS above 1, in that many worker processes sharing the port. The port
// opens at once; the models list is read meanwhile (/readyz says when). SIGTERM and SIGINT let
// the requests in flight finish, up to RELAY_SHUTDOWN_GRACE_SECONDS, then end the process with 0.
import cluster, { type Worker } from 'node:cluster';
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { parseEnv } from 'node:util';
import { ConfigError, loadConfig, type Env, type RelayConfig } from './config.ts';
import { clusterMetricsText, serveClusterMetrics } from './clusterMetrics.ts';
import { lineWriter } from './lineWriter.ts';
import { createMetrics } from './metrics.ts';
import { escapeLine } from './logLine.ts';
import { createModels } from './modelSetup.ts';
import { NoUsableModel } from './models.ts';
import { startRelay } from './server.ts';
import { createStore } from './store.ts';
import { createNodeTransport } from './upstream/nodeTransport.ts';

/** What the process may take beyond the grace time to close its connections and store. */
const EXIT_SLACK_MS = 5000;

function readEnv(): Env {
  const file = process.env.RELAY_ENV_FILE ?? '.env';
  // The environment wins over the file, so a deployment can override single settings.
  const fromFile = existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
  return { ...fromFile, ...process.env };
}

// Every line goes out with its control characters escaped: some carry the AI service's text.
const warn = (line: string) => process.stderr.write(`${escapeLine(line)}\n`);
const say = (line: string) => process.stdout.write(`${escapeLine(line)}\n`);

/** A message for a worker's primary. */
type WorkerMessage = { listening: string } | { cannotStart: string };

function describe(config: RelayConfig, url: string, store: string): string {
  const workers = config.workers > 1 ? `, ${config.workers} workers` : '';
  return `AI relay listening on ${url} (store: ${store}${workers}, upstream: ${config.upstreamBaseUrl}, ${config.clientTokens.length} client token(s))`;
}

/** A worker's counters, which a scrape that lands on it answers with those of all workers. */
function workerMetrics() {
  const metrics = createMetrics();
  return { metrics, text: clusterMetricsText(metrics) };
}

/** Serves the relay in this process; a worker reports to the primary instead of printing. */
async function serve(config: RelayConfig): Promise<void> {
  const transport = createNodeTransport();
  const models = createModels(config, transport.transport, warn);
  const store = await createStore(config.redisUrl);
  const log = lineWriter(process.stdout);
  process.once('exit', log.flush);
  const relay = await startRelay({
    config,
    store,
    models,
    transport: transport.transport,
    log: log.write,
    metrics: cluster.isWorker && config.metricsToken ? workerMetrics() : undefined,
  });
  const tell = (message: WorkerMessage) => process.send!(message);
  if (cluster.isWorker) tell({ listening: relay.url });
  else say(describe(config, relay.url, store.kind));

  let stopping = false;
  const stop = async (status: number) => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(status), config.shutdownGraceMs + EXIT_SLACK_MS).unref();
    models.stop();
    await relay.drain(config.shutdownGraceMs);
    await relay.close();
    await transport.close();
    await store.close();
    log.flush();
    process.exit(status);
  };
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(0));

  try {
    await models.start();
  } catch (error) {
    if (!(error instanceof NoUsableModel)) throw error;
    const line = `The relay cannot start: ${error.message}`;
    // The primary says it once for all workers and stops them.
    if (cluster.isWorker) tell({ cannotStart: line });
    else {
      warn(line);
      await stop(1);
    }
  }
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
    worker.on('message', (message: { listening?: unknown; cannotStart?: unknown }) => {
      if (typeof message?.cannotStart === 'string') {
        if (!stopping) warn(message.cannotStart);
        stopAll(1);
        return;
      }
      if (typeof message?.listening !== 'string') return;
      listening.add(worker);
      if (url === null && listening.size === config.workers) {
        url = message.listening;
        say(describe(config, url, config.redisUrl ? 'redis' : 'memory'));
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
        warn(`A relay worker failed to start (exit ${signal ?? code}); stopping.`);
        stopAll(1);
        return;
      }
      warn(`Relay worker ${worker.process.pid} ended (${signal ?? code}); starting another.`);
      fork();
    });
  };

  const stopAll = (status: number) => {
    if (stopping) return;
    stopping = true;
    exitStatus = status;
    setTimeout(() => process.exit(status), config.shutdownGraceMs + 2 * EXIT_SLACK_MS).unref();
    if (alive.size === 0) process.exit(status);
    for (const worker of alive) worker.process.kill('SIGTERM');
  };

  if (config.metricsToken) serveClusterMetrics();
  for (let i = 0; i < config.workers; i += 1) fork();
  // The terminal sends SIGINT to the workers too; they stop on their own and the primary follows.
  process.once('SIGINT', () => stopAll(0));
  process.once('SIGTERM', () => stopAll(0));
}

// A failure that nothing caught would go out as a stack trace over many lines, its message quoting
// whatever it quotes: it goes out as one escaped line, and the process ends.
for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
  process.on(event, (error: unknown) => {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    warn(`The relay failed (${event}): ${text}`);
    process.exit(1);
  });
}

async function main(): Promise<void> {
  let config: RelayConfig;
  try {
    config = loadConfig(readEnv(), availableParallelism());
  } catch (error) {
    if (error instanceof ConfigError) {
      warn('The relay cannot start:');
      for (const problem of error.problems) warn(`  - ${problem}`);
      process.exit(1);
    }
    throw error;
  }
  if (cluster.isPrimary) for (const line of config.warnings) warn(`Warning: ${line}`);
  if (config.workers > 1 && cluster.isPrimary) supervise(config);
  else await serve(config);
}

await main();
