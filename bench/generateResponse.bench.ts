// The completion request's own work on top of the HTTP client: generateResponse against an HTTPS
// server on 127.0.0.1 versus a raw fetch of the same answer (same client, same connection pool,
// res.json() and choices[0].text): target <= 1.05x.
//
// The two take turns request by request, each pair in a random order, so that the machine's
// changing load falls on both alike; a round is REQUESTS_PER_ROUND pairs, its figure the ratio of
// the two cases' mean times. Enough pairs per round keep the rounds' middle half within ±5%.
import { performance } from 'node:perf_hooks';

import { createChatService } from '../src/chat/generateResponse';
import { DEFAULT_SETTINGS } from '../src/configSchema';
import { startTestHttpsServer } from '../src/testing/testHttpsServer';
import {
  formatRatio,
  loadLine,
  median,
  pairedRatios,
  roundsOf,
  shuffled,
  summarize,
} from './support/stats';

const ROUNDS = roundsOf(21);
const REQUESTS_PER_ROUND = 3000;
const TARGET = 1.05;

export default async function run(): Promise<void> {
  console.log(loadLine('start'));
  const answer = Buffer.from(
    JSON.stringify({
      id: 'cmpl-bench',
      object: 'text_completion',
      model: 'text-davinci-003',
      choices: [
        {
          text: '\n\nA short answer of a few sentences, as the chat usually gets. '.repeat(8),
          index: 0,
          logprobs: null,
          finish_reason: 'stop',
        },
      ],
      usage: { prompt_tokens: 5, completion_tokens: 120, total_tokens: 125 },
    }),
    'utf8',
  );
  const server = await startTestHttpsServer(() => ({
    headers: { 'Content-Type': 'application/json' },
    body: answer,
  }));
  try {
    const chat = createChatService(
      { ...DEFAULT_SETTINGS, aiServiceHost: server.host, aiServiceApiKey: 'sk-bench' },
      server.fetch,
    );
    const url = `https://${server.host}/v1/completions`;
    const body = new TextEncoder().encode(
      '{"model":"text-davinci-003","prompt":"Hello","temperature":0,"max_tokens":2000,"top_p":1,"frequency_penalty":0.0,"presence_penalty":0.0}',
    );
    const cases = {
      raw: async () => {
        const response = (await server.fetch(url, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json; charset=utf-8',
            Authorization: 'Bearer sk-bench',
          },
          body,
          signal: new AbortController().signal,
        })) as unknown as Response;
        const value = (await response.json()) as { choices: { text: string }[] };
        return value.choices[0]!.text;
      },
      ours: () => chat.generateResponse('Hello'),
    };
    if ((await cases.ours()) !== (await cases.raw())) {
      throw new Error('the two paths disagree on the answer');
    }
    for (let i = 0; i < 300; i++) {
      await cases.raw();
      await cases.ours();
    }

    const times = { raw: [] as number[], ours: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      const total = { raw: 0, ours: 0 };
      for (let i = 0; i < REQUESTS_PER_ROUND; i++) {
        for (const name of shuffled(['raw', 'ours'] as const)) {
          const start = performance.now();
          await cases[name]();
          total[name] += performance.now() - start;
        }
      }
      times.raw.push((total.raw / REQUESTS_PER_ROUND) * 1000);
      times.ours.push((total.ours / REQUESTS_PER_ROUND) * 1000);
    }
    console.log(
      `request round trip, ${REQUESTS_PER_ROUND} pairs of requests per round, each pair in a random order, ${ROUNDS} rounds:`,
    );
    console.log(`  raw fetch          median ${median(times.raw).toFixed(0)} µs`);
    console.log(`  generateResponse   median ${median(times.ours).toFixed(0)} µs`);
    console.log(
      `  RATIO generateResponse / raw fetch: ${formatRatio(summarize(pairedRatios(times.ours, times.raw)), TARGET)}`,
    );
  } finally {
    await server.close();
    console.log(loadLine('end'));
  }
}
