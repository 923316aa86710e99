// /metrics with several worker processes: a scrape lands on any one worker, which asks the
// primary; the primary gathers every worker's registry (prom-client's AggregatorRegistry, over
// the cluster's message channel) and answers with their sum, so that every scrape sees the whole
// relay.
import cluster from 'node:cluster';
import { AggregatorRegistry } from 'prom-client';
import type { RelayMetrics } from './metrics.ts';

const ASK = 'relay:metrics-request';
const ANSWER = 'relay:metrics-answer';
const ANSWER_MS = 6000;

type Ask = { type: typeof ASK; id: number };
type Answer = { type: typeof ANSWER; id: number; text?: string; error?: string };

const isAsk = (message: unknown): message is Ask => (message as Ask | null)?.type === ASK;
const isAnswer = (message: unknown): message is Answer =>
  (message as Answer | null)?.type === ANSWER;

/** In the primary: answers each worker's request with the metrics of all workers, summed. */
export function serveClusterMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: unknown) => {
    if (!isAsk(message)) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: message.id, text } satisfies Answer),
      (error: Error) =>
        worker.send({ type: ANSWER, id: message.id, error: error.message } satisfies Answer),
    );
  });
}

/** In a worker: its registry offered to the primary, and a scrape's text asked of the primary. */
export function clusterMetricsText(metrics: RelayMetrics): () => Promise<string> {
  AggregatorRegistry.setRegistries([metrics.registry]);
  // Made for its side effect: it answers the primary's requests for this worker's registry.
  new AggregatorRegistry();
  const waiting = new Map<number, (answer: Answer) => void>();
  let next = 0;
  process.on('message', (message: unknown) => {
    if (isAnswer(message)) waiting.get(message.id)?.(message);
  });
  return () =>
    new Promise((resolve, reject) => {
      const id = next++;
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error('the primary did not answer with the metrics'));
      }, ANSWER_MS);
      waiting.set(id, (answer) => {
        clearTimeout(timer);
        waiting.delete(id);
        if (answer.text !== undefined) resolve(answer.text);
        else reject(new Error(answer.error ?? 'no metrics'));
      });
      process.send!({ type: ASK, id } satisfies Ask);
    });
}
