// What the relay costs against the least a relay can be: the app's completion request sent
// through the relay and through a bare proxy (bench/bareProxy.ts: node:http and undici with the
// same token check, validation, JSON handling and log line), both in front of the same loopback
// stand-in of the AI service. The relay runs twice, as `npm run relay` starts it: without
// RELAY_ALLOWED_ORIGINS, and with it (its requests then carry an Origin, as the web build's do).
// Each runs as one process of its own; they are measured in turns whose order rotates from round
// to round, so that whatever else the machine does falls on all, and each figure is the median of
// the per-round ratios (or differences) against the bare proxy, with their spread.
//
// Runs: saturation (autocannon, 200 connections, each sending its next request as soon as its
// answer is in: throughput and CPU per request) and a fixed rate below saturation (500 req/s
// started on a schedule: latency added and CPU per request). RELAY_BENCH_ONLY=workers instead
// compares RELAY_WORKERS=4 with one worker (both on a redis-server of their own) at saturation.
//
// RELAY_BENCH_ONLY=memory measures the relay's RSS under 500 slow streams at once
// (RELAY_BENCH_STREAMS) and under 10 streams whose upstream sends one line that never ends.
//
// RELAY_BENCH_ROUNDS (5), RELAY_BENCH_SECONDS (5 per turn), RELAY_BENCH_RATE (500 req/s),
// RELAY_BENCH_ONLY (saturation, fixed, workers or memory).
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { appBodies, CLIENT_TOKENS } from '../test/helpers.ts';
import { START_ARGS } from '../test/mainProcess.ts';
import { startRedisServer } from '../test/redisServer.ts';
import { UPSTREAM_KEY } from '../test/upstream.ts';

const relayDir = fileURLToPath(new URL('..', import.meta.url));
const rounds = Number(process.env.RELAY_BENCH_ROUNDS ?? 5);
const seconds = Number(process.env.RELAY_BENCH_SECONDS ?? 5);
const rate = Number(process.env.RELAY_BENCH_RATE ?? 500);
const connections = 200;
const TARGET = { throughput: 0.75, addedP99Ms: 5, workers: 3 };
const ORIGIN = 'http://localhost:8081';
// What `npm run relay` gives node before its script: the relay, the bare proxy and the stand-ins
// all run with it.
const NODE_FLAGS = START_ARGS.slice(0, START_ARGS.indexOf('src/main.ts'));

function startProcess(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  // node itself with the start script's flags and tsx's loader, so that the pid measured is the
  // proxy's own and every process runs on the same runtime settings.
  const child = spawn(process.execPath, [...NODE_FLAGS, ...args], {
    cwd: relayDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk;
      const match = ready.exec(output);
      if (match) {
        // Keep draining: both write a log line per request.
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolve({ child, match });
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`${args.join(' ')} exited with ${code}: ${output}`)),
    );
  });
}

/** A process and its children (a relay's workers). */
function familyOf(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);
  return [pid, ...children];
}

/** CPU seconds (user and system) that a process and its children have used so far. */
function cpuOf(pid: number): number {
  let total = 0;
  for (const each of familyOf(pid)) {
    try {
      const fields = readFileSync(`/proc/${each}/stat`, 'utf8').split(') ')[1]!.split(' ');
      total += (Number(fields[11]) + Number(fields[12])) / 100;
    } catch {
      // A child that has just ended.
    }
  }
  return total;
}

/** The RSS of a process and its children, in MB. */
function rssMbOf(pid: number): number {
  let total = 0;
  for (const each of familyOf(pid)) {
    try {
      const status = readFileSync(`/proc/${each}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    } catch {
      // A child that has just ended.
    }
  }
  return total;
}

interface Target {
  label: string;
  pid: number;
  url: string;
  headers: Record<string, string>;
}

const baseHeaders = {
  Authorization: `Bearer ${CLIENT_TOKENS[0]}`,
  'Content-Type': 'application/json; charset=utf-8',
};
const body = appBodies.completion('test');

function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/** Closed loop: every connection sends its next request as soon as the answer is in. */
async function saturate(
  target: Target,
  options: { connections: number; seconds: number; workers?: number },
) {
  const latencies: number[] = [];
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: `${target.url}/v1/completions`,
        method: 'POST',
        connections: options.connections,
        duration: options.seconds,
        headers: target.headers,
        body,
        ...(options.workers ? { workers: options.workers } : {}),
      },
      (error, done) => (error ? reject(error) : resolve(done)),
    );
    // autocannon's own histogram keeps whole milliseconds; these keep the fractions.
    instance.on('response', (_client, status: number, _bytes: number, time: number) => {
      if (status === 200) latencies.push(time);
    });
  });
  return {
    latencies,
    // With worker threads autocannon reports no single answers: its whole-millisecond figures then.
    ...(latencies.length === 0 ? { p50: result.latency.p50, p99: result.latency.p99 } : {}),
    answered: result.requests.total - result.non2xx,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * Open loop: requests start on a fixed schedule, whether or not earlier ones are answered, over
 * up to 200 kept-alive connections; latency counts from the scheduled start. (autocannon's rate
 * option sends each connection's quota for the second back to back at its start, a burst a second.)
 */
async function paced(target: Target, options: { rate: number; seconds: number }) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const address = new URL(`${target.url}/v1/completions`);
  const sendHeaders = { ...target.headers, 'Content-Length': String(Buffer.byteLength(body)) };
  const latencies: number[] = [];
  let errors = 0;
  const total = Math.round(options.rate * options.seconds);
  let sent = 0;
  let pending = 0;
  const started = performance.now();
  await new Promise<void>((resolve) => {
    const fire = (scheduled: number) => {
      pending += 1;
      const done = (ok: boolean) => {
        if (ok) latencies.push(performance.now() - scheduled);
        else errors += 1;
        pending -= 1;
        if (sent === total && pending === 0) resolve();
      };
      const req = request(
        {
          host: address.hostname,
          port: address.port,
          path: address.pathname,
          method: 'POST',
          headers: sendHeaders,
          agent,
        },
        (res) => {
          res.resume();
          res.once('end', () => done(res.statusCode === 200));
          res.once('error', () => done(false));
        },
      );
      req.setTimeout(10_000, () => req.destroy());
      req.once('error', () => done(false));
      req.end(body);
    };
    const tick = () => {
      const now = performance.now();
      const due = Math.min(total, Math.floor(((now - started) / 1000) * options.rate));
      while (sent < due) {
        sent += 1;
        fire(started + (sent / options.rate) * 1000);
      }
      if (sent < total) setImmediate(tick);
    };
    tick();
  });
  agent.destroy();
  return { latencies, answered: latencies.length, errors };
}

interface Run {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  cpuPerRequest: number;
  peakRss: number;
}

async function measure(
  target: Target,
  load: (target: Target) => Promise<{
    latencies: number[];
    answered: number;
    errors: number;
    p50?: number;
    p99?: number;
  }>,
  seconds: number,
): Promise<Run> {
  const cpuBefore = cpuOf(target.pid);
  let peakRss = rssMbOf(target.pid);
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMbOf(target.pid))), 100);
  const outcome = await load(target).finally(() => clearInterval(sampler));
  const { latencies, answered, errors } = outcome;
  const cpu = cpuOf(target.pid) - cpuBefore;
  latencies.sort((a, b) => a - b);
  return {
    rps: answered / seconds,
    p50: outcome.p50 ?? percentile(latencies, 0.5),
    p99: outcome.p99 ?? percentile(latencies, 0.99),
    errors,
    cpuPerRequest: cpu / Math.max(1, answered + errors),
    peakRss,
  };
}

type Spread = { median: number; min: number; max: number };

/** Median and range of paired ratios (or differences). */
function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  const median =
    sorted.length % 2 === 1 ? sorted[Math.floor(mid)]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted.at(-1)! };
}

const x = (s: Spread) => `${s.median.toFixed(2)}× (range ${s.min.toFixed(2)}–${s.max.toFixed(2)})`;
const ms = (s: Spread) =>
  `${s.median.toFixed(2)} ms (range ${s.min.toFixed(2)} to ${s.max.toFixed(2)})`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
const load = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');

/** Each round measures every target once, in an order that rotates from round to round. */
async function inRounds(
  targets: Target[],
  go: (target: Target) => Promise<Run>,
): Promise<{ runs: Map<string, Run>; load: string }[]> {
  const results: { runs: Map<string, Run>; load: string }[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const runs = new Map<string, Run>();
    for (let i = 0; i < targets.length; i += 1) {
      const target = targets[(round + i) % targets.length]!;
      runs.set(target.label, await go(target));
    }
    results.push({ runs, load: loadavg()[0]!.toFixed(1) });
  }
  return results;
}

function turnLine(label: string, run: Run): string {
  return `${label.padEnd(14)}: ${run.rps.toFixed(0)} req/s, p50 ${run.p50.toFixed(2)} ms, p99 ${run.p99.toFixed(2)} ms, CPU ${(run.cpuPerRequest * 1e6).toFixed(0)} µs/req, errors ${run.errors}, peak RSS ${run.peakRss.toFixed(0)} MB`;
}

function printRounds(results: { runs: Map<string, Run>; load: string }[]): number {
  let errors = 0;
  results.forEach(({ runs, load: average }, i) => {
    console.log(`  round ${i + 1} (load ${average}):`);
    for (const [label, run] of runs) {
      errors += run.errors;
      console.log(`    ${turnLine(label, run)}`);
    }
  });
  return errors;
}

async function startStandIns(spawned: ChildProcess[], processes = 3): Promise<string> {
  const upstream = await startProcess(
    ['bench/upstreamServer.ts'],
    { RELAY_BENCH_STANDINS: process.env.RELAY_BENCH_STANDINS ?? String(processes) },
    /^(http\S+)\n/m,
  );
  spawned.push(upstream.child);
  return upstream.match[1]!;
}

function relayEnv(upstreamUrl: string, extra: Record<string, string> = {}) {
  return {
    RELAY_ENV_FILE: '/dev/null',
    OPENAI_API_KEY: UPSTREAM_KEY,
    OPENAI_BASE_URL: upstreamUrl,
    // The bench sends as a server would: with direct tokens, no installation.
    RELAY_CLIENT_TOKENS: 'build-token-of-the-bench-5b7d9f1a3c5e7a9b',
    RELAY_DIRECT_CLIENT_TOKENS: CLIENT_TOKENS.join(','),
    RELAY_INSTALL_SECRET: 'install-secret-for-the-bench-0123456789',
    RELAY_INSTALL_DAILY_BUDGET_USD: '1000000',
    RELAY_DAILY_BUDGET_USD: '1000000',
    RELAY_HOST: '127.0.0.1',
    RELAY_PORT: '0',
    RELAY_REQUESTS_PER_MINUTE: '1000000000',
    ...extra,
  };
}

async function startTarget(
  spawned: ChildProcess[],
  label: string,
  args: string[],
  env: Record<string, string>,
  headers: Record<string, string>,
): Promise<Target> {
  const started = await startProcess(args, env, /listening on (\S+)|^(http\S+)\n/m);
  spawned.push(started.child);
  const url = started.match[1] ?? started.match[2]!;
  return { label, pid: started.child.pid!, url, headers };
}

/** The relay, with and without CORS, against the bare proxy: saturation and a fixed rate. */
async function againstBareProxy(spawned: ChildProcess[]): Promise<number> {
  const upstreamUrl = await startStandIns(spawned);
  const plain = await startTarget(
    spawned,
    'relay',
    ['src/main.ts'],
    relayEnv(upstreamUrl),
    baseHeaders,
  );
  const withCors = await startTarget(
    spawned,
    'relay + CORS',
    ['src/main.ts'],
    relayEnv(upstreamUrl, { RELAY_ALLOWED_ORIGINS: ORIGIN }),
    { ...baseHeaders, Origin: ORIGIN },
  );
  const bare = await startTarget(
    spawned,
    'bare proxy',
    ['bench/bareProxy.ts'],
    relayEnv(upstreamUrl),
    baseHeaders,
  );
  const relays = [plain, withCors];
  const targets = [...relays, bare];
  // Warm all up so that none is measured while the JIT is still cold.
  for (const target of targets) await saturate(target, { connections: 20, seconds: 2 });

  console.log(
    `relay benchmark: the app's POST /v1/completions on loopback, ${rounds} rounds of ${seconds} s per process and run, ${availableParallelism()} cores, load average ${load()}`,
  );
  let errors = 0;
  const only = process.env.RELAY_BENCH_ONLY;
  if (only !== 'fixed') {
    const results = await inRounds(targets, (target) =>
      measure(target, (t) => saturate(t, { connections, seconds }), seconds),
    );
    console.log(`saturation: ${connections} connections, each sending as soon as its answer is in`);
    errors += printRounds(results);
    for (const relay of relays) {
      const ratio = (f: (run: Run) => number) =>
        spread(results.map(({ runs }) => f(runs.get(relay.label)!) / f(runs.get(bare.label)!)));
      const throughput = ratio((run) => run.rps);
      console.log(
        `  ${relay.label}: throughput / bare proxy ${x(throughput)} (>= ${TARGET.throughput}: ${verdict(throughput.median >= TARGET.throughput)}); CPU per request / bare proxy ${x(ratio((run) => run.cpuPerRequest))}`,
      );
    }
  }
  if (only !== 'saturation') {
    const results = await inRounds(targets, (target) =>
      measure(target, (t) => paced(t, { rate, seconds }), seconds),
    );
    console.log(
      `fixed rate: ${rate} req/s over up to ${connections} connections (below saturation)`,
    );
    errors += printRounds(results);
    for (const relay of relays) {
      const added = (f: (run: Run) => number) =>
        spread(results.map(({ runs }) => f(runs.get(relay.label)!) - f(runs.get(bare.label)!)));
      const p99 = added((run) => run.p99);
      const cpu = spread(
        results.map(
          ({ runs }) => runs.get(relay.label)!.cpuPerRequest / runs.get(bare.label)!.cpuPerRequest,
        ),
      );
      console.log(
        `  ${relay.label}: p50 added ${ms(added((run) => run.p50))}; p99 added ${ms(p99)} (<= ${TARGET.addedP99Ms} ms: ${verdict(p99.median <= TARGET.addedP99Ms)}); CPU per request / bare proxy ${x(cpu)}`,
      );
    }
  }
  return errors;
}

/** RELAY_WORKERS=4 against one worker, both on Redis (which several workers need). */
async function workersScaling(spawned: ChildProcess[]): Promise<number> {
  // More stand-ins, so that they are not what limits four workers.
  const upstreamUrl = await startStandIns(spawned, 6);
  const redis = await startRedisServer();
  spawned.push(redis.process);
  const env = relayEnv(upstreamUrl, { RELAY_REDIS_URL: redis.url });
  const one = await startTarget(spawned, '1 worker', ['src/main.ts'], env, baseHeaders);
  const four = await startTarget(
    spawned,
    '4 workers',
    ['src/main.ts'],
    { ...env, RELAY_WORKERS: '4' },
    baseHeaders,
  );
  // The load comes from worker threads, so that the client is not what limits four workers.
  const go = (target: Target) =>
    measure(target, (t) => saturate(t, { connections, seconds, workers: 4 }), seconds);
  for (const target of [one, four]) await saturate(target, { connections: 20, seconds: 2 });
  console.log(
    `workers: ${connections} connections at saturation, ${rounds} rounds of ${seconds} s, ${availableParallelism()} cores, load average ${load()} (CPU and RSS of all processes, workers included; p50 and p99 in whole ms)`,
  );
  const results = await inRounds([one, four], go);
  const errors = printRounds(results);
  const scaling = spread(
    results.map(({ runs }) => runs.get(four.label)!.rps / runs.get(one.label)!.rps),
  );
  console.log(
    `  4 workers / 1 worker, throughput: ${x(scaling)} (>= ${TARGET.workers}: ${verdict(scaling.median >= TARGET.workers)})`,
  );
  return errors;
}

/** Streamed completions on sockets of their own, all at once; resolves with each one's text. */
function streams(target: Target, prompt: string, count: number): Promise<string[]> {
  const address = new URL(`${target.url}/v1/completions`);
  const payload = JSON.stringify({ model: 'text-davinci-003', prompt, stream: true });
  const one = () =>
    new Promise<string>((resolve) => {
      const req = request(
        {
          host: address.hostname,
          port: address.port,
          path: address.pathname,
          method: 'POST',
          headers: target.headers,
          agent: false,
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk) => (text += chunk));
          res.once('end', () => resolve(text));
          res.once('error', () => resolve(`failed: ${text}`));
        },
      );
      req.once('error', (error) => resolve(`failed: ${error.message}`));
      req.end(payload);
    });
  return Promise.all(Array.from({ length: count }, one));
}

/** The relay's RSS while it passes on many slow streams, and while upstreams misbehave. */
async function memoryUse(spawned: ChildProcess[]): Promise<number> {
  const upstreamUrl = await startStandIns(spawned);
  const relay = await startTarget(
    spawned,
    'relay',
    ['src/main.ts'],
    relayEnv(upstreamUrl),
    baseHeaders,
  );
  await saturate(relay, { connections: 20, seconds: 2 });
  const many = Number(process.env.RELAY_BENCH_STREAMS ?? 500);
  console.log(
    `memory: the relay's RSS (sampled every 50 ms), ${availableParallelism()} cores, load average ${load()}`,
  );
  let errors = 0;
  const cases: [string, string, number, RegExp][] = [
    // The stand-in waits 300 ms between writes: each stream lasts several seconds.
    [
      `${many} slow streams at once`,
      '[dawdle] one two three four five six seven eight',
      many,
      /data: \[DONE\]\n\n$/,
    ],
    // One line that never ends: each is cut at 1 MB with the relay's error event.
    ['10 streams of one endless line', '[endless] a b', 10, /"code":"bad_upstream_answer"/],
  ];
  for (const [label, prompt, count, ending] of cases) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const before = rssMbOf(relay.pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMbOf(relay.pid))), 50);
    const started = performance.now();
    const texts = await streams(relay, prompt, count).finally(() => clearInterval(sampler));
    const failed = texts.filter((text) => !ending.test(text)).length;
    errors += failed;
    console.log(
      `  ${label}: RSS ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB, ${((performance.now() - started) / 1000).toFixed(1)} s, ${count - failed}/${count} ended as expected`,
    );
  }
  return errors;
}

async function main(): Promise<void> {
  const spawned: ChildProcess[] = [];
  try {
    const only = process.env.RELAY_BENCH_ONLY;
    const errors =
      only === 'workers'
        ? await workersScaling(spawned)
        : only === 'memory'
          ? await memoryUse(spawned)
          : await againstBareProxy(spawned);
    console.log(
      `load average at the end: ${load()}; errors ${errors} (0: ${verdict(errors === 0)})`,
    );
    if (errors > 0) process.exitCode = 1;
  } finally {
    for (const child of spawned.reverse()) child.kill('SIGTERM');
  }
}

await main();
