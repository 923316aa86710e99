// What the relay costs against the least a relay can be: the app's completion request sent
// through the relay and through a bare proxy (bench/bareProxy.ts: node:http and undici with the
// same token check, validation, JSON handling and log line), both in front of the same loopback
// stand-in of the AI service. Each runs as one process of its own; they are measured in turns
// (relay, bare, bare, relay, …) in one run, so that whatever else the machine does falls on both,
// and each figure is the median of the per-turn ratios with their spread.
//
// Runs: saturation (autocannon, 200 connections, each sending its next request as soon as its
// answer is in: throughput and CPU per request) and a fixed rate below saturation (1000 req/s
// started on a schedule: latency added and CPU per request).
//
// RELAY_BENCH_ROUNDS (5), RELAY_BENCH_SECONDS (5 per turn), RELAY_BENCH_RATE (1000 req/s),
// RELAY_BENCH_ONLY (saturation or fixed: one of the two runs).
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { appBodies, CLIENT_TOKENS } from '../test/helpers.ts';
import { UPSTREAM_KEY } from '../test/upstream.ts';

const relayDir = fileURLToPath(new URL('..', import.meta.url));
const rounds = Number(process.env.RELAY_BENCH_ROUNDS ?? 5);
const seconds = Number(process.env.RELAY_BENCH_SECONDS ?? 5);
const rate = Number(process.env.RELAY_BENCH_RATE ?? 1000);
const connections = 200;
const TARGET = { cpu: 1.15, throughput: 0.85 };

function startProcess(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  // node itself with tsx's loader, so that the pid measured is the proxy's own.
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

/** CPU seconds (user and system) that a process has used so far. */
function cpuOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function rssMbOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

interface Run {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  cpuPerRequest: number;
  peakRss: number;
}

interface Target {
  label: string;
  pid: number;
  url: string;
}

const headers = {
  Authorization: `Bearer ${CLIENT_TOKENS[0]}`,
  'Content-Type': 'application/json; charset=utf-8',
};
const body = appBodies.completion('test');

function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/** Closed loop: every connection sends its next request as soon as the answer is in. */
async function saturate(url: string, options: { connections: number; seconds: number }) {
  const latencies: number[] = [];
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: `${url}/v1/completions`,
        method: 'POST',
        connections: options.connections,
        duration: options.seconds,
        headers,
        body,
      },
      (error, done) => (error ? reject(error) : resolve(done)),
    );
    // autocannon's own histogram keeps whole milliseconds; these keep the fractions.
    instance.on('response', (_client, status: number, _bytes: number, time: number) => {
      if (status === 200) latencies.push(time);
    });
  });
  return { latencies, errors: result.errors + result.timeouts + result.non2xx };
}

/**
 * Open loop: requests start on a fixed schedule, whether or not earlier ones are answered, over
 * up to 200 kept-alive connections; latency counts from the scheduled start. (autocannon's rate
 * option sends each connection's quota for the second back to back at its start, a burst a second.)
 */
async function paced(url: string, options: { rate: number; seconds: number }) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const target = new URL(`${url}/v1/completions`);
  const sendHeaders = { ...headers, 'Content-Length': String(Buffer.byteLength(body)) };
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
          host: target.hostname,
          port: target.port,
          path: target.pathname,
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
  return { latencies, errors };
}

async function measure(
  target: Target,
  load: (url: string) => Promise<{ latencies: number[]; errors: number }>,
  seconds: number,
): Promise<Run> {
  const cpuBefore = cpuOf(target.pid);
  let peakRss = rssMbOf(target.pid);
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMbOf(target.pid))), 100);
  const { latencies, errors } = await load(target.url).finally(() => clearInterval(sampler));
  const cpu = cpuOf(target.pid) - cpuBefore;
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    rps: latencies.length / seconds,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    errors,
    cpuPerRequest: cpu / Math.max(1, latencies.length + errors),
    peakRss,
  };
}

/** Median and range of paired ratios (or differences). */
function spread(values: number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  const median =
    sorted.length % 2 === 1 ? sorted[Math.floor(mid)]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted.at(-1)! };
}

const x = (s: { median: number; min: number; max: number }) =>
  `${s.median.toFixed(2)}× (range ${s.min.toFixed(2)}–${s.max.toFixed(2)})`;
const ms = (s: { median: number; min: number; max: number }) =>
  `${s.median.toFixed(2)} ms (range ${s.min.toFixed(2)} to ${s.max.toFixed(2)})`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
const load = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');

/** Turns in the order relay, bare, bare, relay, …, so neither always goes first. */
async function pairs(
  relay: Target,
  bare: Target,
  go: (target: Target) => Promise<Run>,
): Promise<{ relay: Run; bare: Run; load: string }[]> {
  const results: { relay: Run; bare: Run; load: string }[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const first = round % 2 === 0 ? relay : bare;
    const second = first === relay ? bare : relay;
    const a = await go(first);
    const b = await go(second);
    const pair = first === relay ? { relay: a, bare: b } : { relay: b, bare: a };
    results.push({ ...pair, load: loadavg()[0]!.toFixed(1) });
  }
  return results;
}

function turnLine(label: string, run: Run): string {
  return `${label}: ${run.rps.toFixed(0)} req/s, p50 ${run.p50.toFixed(2)} ms, p99 ${run.p99.toFixed(2)} ms, CPU ${(run.cpuPerRequest * 1e6).toFixed(0)} µs/req, errors ${run.errors}, peak RSS ${run.peakRss.toFixed(0)} MB`;
}

async function main(): Promise<void> {
  const spawned: ChildProcess[] = [];
  try {
    const upstream = await startProcess(['bench/upstreamServer.ts'], {}, /^(http\S+)\n/m);
    spawned.push(upstream.child);
    const env = {
      RELAY_ENV_FILE: '/dev/null',
      OPENAI_API_KEY: UPSTREAM_KEY,
      OPENAI_BASE_URL: upstream.match[1]!,
      RELAY_CLIENT_TOKENS: CLIENT_TOKENS.join(','),
      RELAY_INSTALL_SECRET: 'install-secret-for-the-bench-0123456789',
      RELAY_HOST: '127.0.0.1',
      RELAY_PORT: '0',
      RELAY_REQUESTS_PER_MINUTE: '1000000000',
    };
    const relayProcess = await startProcess(['src/main.ts'], env, /listening on (\S+)/);
    spawned.push(relayProcess.child);
    const bareProcess = await startProcess(['bench/bareProxy.ts'], env, /^(http\S+)\n/m);
    spawned.push(bareProcess.child);
    const relay: Target = {
      label: 'relay',
      pid: relayProcess.child.pid!,
      url: relayProcess.match[1]!,
    };
    const bare: Target = {
      label: 'bare proxy',
      pid: bareProcess.child.pid!,
      url: bareProcess.match[1]!,
    };

    // Warm both up so that neither is measured while the JIT is still cold.
    for (const target of [relay, bare]) {
      await saturate(target.url, { connections: 20, seconds: 2 });
    }

    console.log(
      `relay benchmark: the app's POST /v1/completions on loopback, ${rounds} rounds of ${seconds} s per proxy and run, ${availableParallelism()} cores, load average ${load()}`,
    );
    let errors = 0;

    const only = process.env.RELAY_BENCH_ONLY;
    const saturated =
      only === 'fixed'
        ? []
        : await pairs(relay, bare, (target) =>
            measure(target, (url) => saturate(url, { connections, seconds }), seconds),
          );
    if (saturated.length > 0) {
      const throughput = spread(saturated.map((p) => p.relay.rps / p.bare.rps));
      const satCpu = spread(saturated.map((p) => p.relay.cpuPerRequest / p.bare.cpuPerRequest));
      console.log(
        `saturation: ${connections} connections, each sending as soon as its answer is in`,
      );
      saturated.forEach((p, i) => {
        errors += p.relay.errors + p.bare.errors;
        console.log(`  round ${i + 1} (load ${p.load}):`);
        console.log(`    ${turnLine('relay     ', p.relay)}`);
        console.log(`    ${turnLine('bare proxy', p.bare)}`);
      });
      console.log(
        `  throughput, relay / bare proxy: ${x(throughput)} (>= ${TARGET.throughput}: ${verdict(throughput.median >= TARGET.throughput)})`,
      );
      console.log(
        `  CPU per request, relay / bare proxy: ${x(satCpu)} (<= ${TARGET.cpu}: ${verdict(satCpu.median <= TARGET.cpu)})`,
      );
    }

    const fixed =
      only === 'saturation'
        ? []
        : await pairs(relay, bare, (target) =>
            measure(target, (url) => paced(url, { rate, seconds }), seconds),
          );
    if (fixed.length > 0) {
      const fixedCpu = spread(fixed.map((p) => p.relay.cpuPerRequest / p.bare.cpuPerRequest));
      console.log(
        `fixed rate: ${rate} req/s over up to ${connections} connections (below saturation)`,
      );
      fixed.forEach((p, i) => {
        errors += p.relay.errors + p.bare.errors;
        console.log(`  round ${i + 1} (load ${p.load}):`);
        console.log(`    ${turnLine('relay     ', p.relay)}`);
        console.log(`    ${turnLine('bare proxy', p.bare)}`);
      });
      console.log(
        `  CPU per request, relay / bare proxy: ${x(fixedCpu)} (<= ${TARGET.cpu}: ${verdict(fixedCpu.median <= TARGET.cpu)})`,
      );
      console.log(
        `  p50 added by the relay: ${ms(spread(fixed.map((p) => p.relay.p50 - p.bare.p50)))}`,
      );
      console.log(
        `  p99 added by the relay: ${ms(spread(fixed.map((p) => p.relay.p99 - p.bare.p99)))}`,
      );
    }
    console.log(
      `load average at the end: ${load()}; errors ${errors} (0: ${verdict(errors === 0)})`,
    );
    if (errors > 0) process.exitCode = 1;
  } finally {
    for (const child of spawned.reverse()) child.kill('SIGTERM');
  }
}

await main();
