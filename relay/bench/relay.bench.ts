// What the relay adds: the app's completion request sent to the loopback stand-in of the AI service
// directly, then through the relay in front of it, and compared. Stand-in, relays, Redis and the
// load generator each run in processes of their own.
//
// Runs: saturation (autocannon, 200 connections as fast as they go: a closed loop, so the added
// latency there is mostly queueing in front of a busy relay), a fixed rate below saturation (the
// relay's own overhead), and one connection at a time. The relay runs as one process (memory store)
// and as several workers on Redis (RELAY_WORKERS), when a redis-server is at hand.
//
// RELAY_BENCH_SECONDS (10), RELAY_BENCH_RATE (1000 req/s), RELAY_BENCH_WORKERS (cores - 3).
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { appBodies, CLIENT_TOKENS } from '../test/helpers.ts';
import { redisSkip, startRedisServer } from '../test/redisServer.ts';
import { UPSTREAM_KEY } from '../test/upstream.ts';

const relayDir = fileURLToPath(new URL('..', import.meta.url));
const seconds = Number(process.env.RELAY_BENCH_SECONDS ?? 10);
const rate = Number(process.env.RELAY_BENCH_RATE ?? 1000);
const connections = 200;
// The stand-in, the load generator and Redis need cores of their own.
const workers = Number(process.env.RELAY_BENCH_WORKERS ?? Math.max(1, availableParallelism() - 3));
const TARGET = { p50: 1, p99: 5 };

function startProcess(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  // node itself with tsx's loader, so that the pid measured is the relay's own.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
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
        // Keep draining: the relay writes a log line per request.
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

/** The process and, for a cluster primary, its workers. */
function familyOf(pid: number): number[] {
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return [pid, ...(children ? children.split(/\s+/).map(Number) : [])];
  } catch {
    return [pid];
  }
}

/** CPU seconds (user and system) that processes have used so far. */
function cpuOf(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    total += (Number(fields[11]) + Number(fields[12])) / 100;
  }
  return total;
}

function rssMbOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

/** Peak RSS of each process while `during` runs, sampled every 100 ms. */
async function peakRss<T>(pids: number[], during: () => Promise<T>) {
  const peaks = new Map(pids.map((pid) => [pid, rssMbOf(pid)]));
  const sample = () => {
    for (const pid of pids) peaks.set(pid, Math.max(peaks.get(pid)!, rssMbOf(pid)));
  };
  const timer = setInterval(sample, 100);
  try {
    const result = await during();
    sample();
    return { result, peaks: pids.map((pid) => peaks.get(pid)!) };
  } finally {
    clearInterval(timer);
  }
}

interface Run {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

function summarise(latencies: number[], errors: number, seconds: number): Run {
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return {
    requests: latencies.length,
    rps: latencies.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    errors,
  };
}

interface Target {
  url: string;
  token: string;
  body: string;
}

/** Closed loop: every connection sends its next request as soon as the answer is in. */
async function saturate(target: Target, options: { connections: number; seconds: number }) {
  const latencies: number[] = [];
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: target.url,
        method: 'POST',
        connections: options.connections,
        duration: options.seconds,
        headers: {
          Authorization: `Bearer ${target.token}`,
          'Content-Type': 'application/json; charset=utf-8',
        },
        body: target.body,
      },
      (error, done) => (error ? reject(error) : resolve(done)),
    );
    // autocannon's own histogram keeps whole milliseconds; these keep the fractions.
    instance.on('response', (_client, status: number, _bytes: number, time: number) => {
      if (status === 200) latencies.push(time);
    });
  });
  return summarise(latencies, result.errors + result.timeouts + result.non2xx, options.seconds);
}

/**
 * Open loop: requests start on a fixed schedule, whether or not earlier ones are answered, over
 * up to `connections` kept-alive connections; latency counts from the scheduled start, so time
 * spent waiting for a free connection counts too. (autocannon's rate option sends each
 * connection's quota for the second back to back at the start of the second, a burst each second.)
 */
async function paced(target: Target, options: { rate: number; seconds: number }): Promise<Run> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const url = new URL(target.url);
  const headers = {
    Authorization: `Bearer ${target.token}`,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(target.body)),
  };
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
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          headers,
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
      req.end(target.body);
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
  return summarise(latencies, errors, options.seconds);
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const us = (value: number) => `${(value * 1e6).toFixed(0)} µs`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

interface Relay {
  label: string;
  pid: number;
  target: Target;
  /** Processes that belong to this relay set-up but are not the relay itself (Redis). */
  helpers: { name: string; pid: number }[];
}

async function main(): Promise<void> {
  const spawned: ChildProcess[] = [];
  try {
    const upstream = await startProcess(['bench/upstreamServer.ts'], {}, /^(http\S+)\n/m);
    spawned.push(upstream.child);
    const upstreamBase = upstream.match[1]!;
    const relayEnv = {
      RELAY_ENV_FILE: '/dev/null',
      OPENAI_API_KEY: UPSTREAM_KEY,
      OPENAI_BASE_URL: upstreamBase,
      RELAY_CLIENT_TOKENS: CLIENT_TOKENS.join(','),
      RELAY_HOST: '127.0.0.1',
      RELAY_PORT: '0',
      RELAY_REQUESTS_PER_MINUTE: '1000000000',
    };
    const relayTarget = (base: string): Target => ({
      url: `${base}/v1/completions`,
      token: CLIENT_TOKENS[0]!,
      body: appBodies.completion('test'),
    });

    const relays: Relay[] = [];
    const single = await startProcess(['src/main.ts'], relayEnv, /listening on (\S+)/);
    spawned.push(single.child);
    relays.push({
      label: 'relay, 1 process (memory store)',
      pid: single.child.pid!,
      target: relayTarget(single.match[1]!),
      helpers: [],
    });
    if (workers > 1 && !redisSkip) {
      const redis = await startRedisServer();
      spawned.push(redis.process);
      const cluster = await startProcess(
        ['src/main.ts'],
        { ...relayEnv, RELAY_WORKERS: String(workers), RELAY_REDIS_URL: redis.url },
        /listening on (\S+)/,
      );
      spawned.push(cluster.child);
      relays.push({
        label: `relay, ${workers} workers (Redis store)`,
        pid: cluster.child.pid!,
        target: relayTarget(cluster.match[1]!),
        helpers: [{ name: 'redis-server', pid: redis.process.pid! }],
      });
    } else {
      console.log(
        `(the several-worker runs are left out: ${workers <= 1 ? 'one core for workers' : redisSkip})`,
      );
    }

    // The direct runs send what the relay sends upstream for the app's request.
    const direct: Target = {
      url: `${upstreamBase}/completions`,
      token: UPSTREAM_KEY,
      body: JSON.stringify({
        ...JSON.parse(appBodies.completion('test')),
        model: 'gpt-3.5-turbo-instruct',
      }),
    };
    const upstreamPid = upstream.child.pid!;

    // Warm every path up so that none is measured while the JIT is still cold.
    for (const target of [direct, ...relays.map((relay) => relay.target)]) {
      await saturate(target, { connections: 20, seconds: 2 });
    }
    const idle = new Map(relays.map((relay) => [relay, familyOf(relay.pid).map(rssMbOf)]));

    // Other work on the machine shows up in every latency here; the load average tells how much there was.
    const load = () => loadavg()[0]!.toFixed(1);
    console.log(
      `relay benchmark: the app's POST /v1/completions on loopback, ${seconds} s per run, ${availableParallelism()} cores, load average ${load()}`,
    );
    const runs: {
      label: string;
      go: (target: Target) => Promise<Run>;
      relays: Relay[];
    }[] = [
      {
        label: `saturation: ${connections} connections, each sending as soon as its answer is in`,
        go: (target) => saturate(target, { connections, seconds }),
        relays,
      },
      {
        label: `fixed rate: ${rate} req/s over up to ${connections} connections (below saturation)`,
        go: (target) => paced(target, { rate, seconds }),
        relays,
      },
      {
        label: '1 connection, one request at a time',
        go: (target) => saturate(target, { connections: 1, seconds }),
        relays: relays.slice(0, 1),
      },
    ];
    let errors = 0;
    for (const run of runs) {
      const upstreamCpu = cpuOf([upstreamPid]);
      const straight = await run.go(direct);
      const upstreamCpuPerRequest = (cpuOf([upstreamPid]) - upstreamCpu) / straight.requests;
      errors += straight.errors;
      const lines = [
        `${run.label}:`,
        `  direct to stand-in  : ${straight.rps.toFixed(0)} req/s, p50 ${ms(straight.p50)}, p99 ${ms(straight.p99)}, errors ${straight.errors}, stand-in CPU ${us(upstreamCpuPerRequest)}/req`,
      ];
      for (const relay of run.relays) {
        const pids = familyOf(relay.pid);
        const cpuBefore = cpuOf(pids);
        const { result: through, peaks } = await peakRss(
          [...pids, ...relay.helpers.map((helper) => helper.pid)],
          () => run.go(relay.target),
        );
        const cpuPerRequest = (cpuOf(pids) - cpuBefore) / through.requests;
        errors += through.errors;
        const addedP50 = through.p50 - straight.p50;
        const addedP99 = through.p99 - straight.p99;
        const relayPeaks = peaks.slice(0, pids.length);
        const memory =
          pids.length === 1
            ? `${relayPeaks[0]!.toFixed(0)} MB`
            : `primary ${relayPeaks[0]!.toFixed(0)} MB, workers ${Math.min(...relayPeaks.slice(1)).toFixed(0)}–${Math.max(...relayPeaks.slice(1)).toFixed(0)} MB each, ${relayPeaks.reduce((a, b) => a + b, 0).toFixed(0)} MB together`;
        const helpers = relay.helpers
          .map((helper, i) => `, ${helper.name} ${peaks[pids.length + i]!.toFixed(0)} MB`)
          .join('');
        const idleRss = idle.get(relay)!;
        lines.push(
          `  ${relay.label}:`,
          `    through the relay : ${through.rps.toFixed(0)} req/s, p50 ${ms(through.p50)}, p99 ${ms(through.p99)}, errors ${through.errors}, relay CPU ${us(cpuPerRequest)}/req (all its processes)`,
          `    added by the relay: p50 ${ms(addedP50)} (<= ${TARGET.p50} ms: ${verdict(addedP50 <= TARGET.p50)}), p99 ${ms(addedP99)} (<= ${TARGET.p99} ms: ${verdict(addedP99 <= TARGET.p99)}), errors ${through.errors} (0: ${verdict(through.errors === 0)})`,
          `    memory (peak RSS) : ${memory}${helpers}; idle ${idleRss.reduce((a, b) => a + b, 0).toFixed(0)} MB`,
        );
      }
      console.log(lines.join('\n'));
    }
    console.log(`load average at the end: ${load()}`);
    if (errors > 0) process.exitCode = 1;
  } finally {
    for (const child of spawned.reverse()) child.kill('SIGTERM');
  }
}

await main();
