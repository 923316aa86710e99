// What an operator sees at GET /metrics, in Prometheus's text format (prom-client). Each relay
// app has a registry of its own, so that several in one process (the tests) count apart.
import { Counter, Histogram, Registry } from 'prom-client';
import type { Ceiling } from './spend/ledgerTypes.ts';
import type { Transport } from './upstream/transport.ts';

export type RelayMetrics = ReturnType<typeof createMetrics>;

export function createMetrics() {
  const registry = new Registry();
  const registers = [registry];
  return {
    registry,
    requests: new Counter({
      name: 'relay_requests_total',
      help: 'Requests answered, by route and status.',
      labelNames: ['route', 'status'] as const,
      registers,
    }),
    upstreamSeconds: new Histogram({
      name: 'relay_upstream_duration_seconds',
      help: 'Time from sending a request to the AI service to the start of its answer.',
      labelNames: ['path'] as const,
      buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 20, 40, 80, 120],
      registers,
    }),
    spendUsd: new Counter({
      name: 'relay_spend_usd_total',
      help: 'Money spent at the AI service, in US dollars, by model (reservations that stood included).',
      labelNames: ['model'] as const,
      registers,
    }),
    refusals: new Counter<'ceiling'>({
      name: 'relay_budget_refusals_total',
      help: 'Requests refused before the AI service was called because a daily ceiling was reached.',
      labelNames: ['ceiling'] as const,
      registers,
    }),
    installations: new Counter({
      name: 'relay_installations_total',
      help: 'Install tokens issued.',
      registers,
    }),
    refused(ceiling: Ceiling) {
      this.refusals.inc({ ceiling });
    },
  };
}

/** The transport with the time to each upstream answer's start observed, by upstream path. */
export function timedTransport(
  transport: Transport,
  baseUrl: string,
  metrics: RelayMetrics,
): Transport {
  return async (request) => {
    const path = request.url.startsWith(baseUrl) ? request.url.slice(baseUrl.length) : 'other';
    const done = metrics.upstreamSeconds.startTimer({ path: path.split('?')[0] });
    try {
      return await transport(request);
    } finally {
      done();
    }
  };
}
