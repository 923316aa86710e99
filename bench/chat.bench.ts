// The chat's two costs that could grow: the completion request's own work on top of the HTTP
// client, and appending one row to a long conversation.
//
// 1. generateResponse against an HTTPS server on 127.0.0.1 versus a raw fetch of the same answer
//    (same client, same connection pool, res.json() and choices[0].text): target <= 1.05x.
// 2. The chat's conversation list (ConversationList, the FlatList the screen draws, with its real
//    rows) rendered by react-test-renderer on react-native-web: the time to append one entry and
//    redraw at 5,000 entries versus at 10 entries: target <= 1.2x. Node has no layout, so the
//    list's window stays at its top: at 10 entries the new row is in it and is built, at 5,000
//    it is not. The figure shows that nothing in the append grows with the conversation.
import Module from 'node:module';
import { performance } from 'node:perf_hooks';
import type { ReactElement } from 'react';

import { startTestHttpsServer } from '../src/testing/testHttpsServer';
import { createChatService } from '../src/chat/generateResponse';
import { DEFAULT_SETTINGS } from '../src/configSchema';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const fmt = (value: number, digits = 1) => value.toFixed(digits);

async function roundTrip(): Promise<void> {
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
    const raw = async () => {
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
    };
    const ours = () => chat.generateResponse('Hello');

    const expected = await raw();
    if ((await ours()) !== expected) throw new Error('the two paths disagree on the answer');

    // Alternate the two request by request, so that drift and pool state hit both alike.
    const timeOne = async (run: () => Promise<string>) => {
      const start = performance.now();
      await run();
      return performance.now() - start;
    };
    for (let i = 0; i < 300; i++) {
      await raw();
      await ours();
    }
    const rawTimes: number[] = [];
    const ourTimes: number[] = [];
    const count = 3000;
    for (let i = 0; i < count; i++) {
      if (i % 2) {
        rawTimes.push(await timeOne(raw));
        ourTimes.push(await timeOne(ours));
      } else {
        ourTimes.push(await timeOne(ours));
        rawTimes.push(await timeOne(raw));
      }
    }
    const rawMs = median(rawTimes);
    const ourMs = median(ourTimes);
    console.log(`raw fetch round trip:        ${fmt(rawMs * 1000, 0)} µs (median of ${count})`);
    console.log(`generateResponse round trip: ${fmt(ourMs * 1000, 0)} µs`);
    console.log(`ratio generateResponse / raw fetch: ${fmt(ourMs / rawMs, 3)}x (target <= 1.05x)`);
  } finally {
    await server.close();
  }
}

/** Lets Node load the chat's React Native code on react-native-web, with stand-ins for assets. */
function loadReactNativeOnWeb(): void {
  const loader = Module as unknown as {
    _resolveFilename: (request: string, ...rest: unknown[]) => string;
    _extensions: Record<string, (module: { exports: unknown }) => void>;
  };
  const resolve = loader._resolveFilename;
  loader._resolveFilename = function (request: string, ...rest: unknown[]) {
    if (request === 'react-native') request = 'react-native-web';
    if (request.startsWith('@expo/vector-icons')) return require.resolve('./support/vectorIcons');
    if (request === 'react-native-safe-area-context') return require.resolve('./support/safeArea');
    return resolve.call(this, request, ...rest);
  };
  loader._extensions['.png'] = (module) => {
    module.exports = { uri: 'asset.png', width: 24, height: 24 };
  };
  // react-native-web's image loader starts a browser image; here it never loads, which costs
  // every row alike. Without a document, react-native-web still knows it has no DOM.
  const scope = globalThis as { window?: unknown; Image?: unknown };
  scope.window ??= globalThis;
  scope.Image ??= class {
    src = '';
  };
}

/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the loader hooks above */
async function appendRow(): Promise<void> {
  loadReactNativeOnWeb();
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const React = require('react') as typeof import('react');
  const { act, create } = require('react-test-renderer') as {
    act(callback: () => void): void;
    create(element: ReactElement): { update(element: ReactElement): void; unmount(): void };
  };
  const { ConversationList } =
    require('../src/chat/ChatPage') as typeof import('../src/chat/ChatPage');
  const { ChatMessage, ChatMessageType } =
    require('../src/chat/chatMessage') as typeof import('../src/chat/chatMessage');
  const { AppThemeProvider } =
    require('../src/theme/ThemeStateHolder') as typeof import('../src/theme/ThemeStateHolder');
  const { lightTheme } = require('../src/theme/theme') as typeof import('../src/theme/theme');

  const originalError = console.error;
  console.error = (...args: unknown[]) => {
    if (String(args[0]).includes('react-test-renderer is deprecated')) return;
    originalError(...args);
  };

  const entry = (i: number) =>
    new ChatMessage(
      i % 2 ? `An answer of a few words, number ${i}.` : `Question ${i}`,
      i % 2 ? ChatMessageType.bot : ChatMessageType.user,
    );

  /** Mean time of one append + redraw, starting from `size` entries. */
  const measure = (size: number, appends: number): number => {
    const entries = Array.from({ length: size }, (_, i) => entry(i));
    const tree = (length: number) =>
      React.createElement(
        AppThemeProvider,
        { value: lightTheme },
        React.createElement(ConversationList, { entries, length }),
      );
    let renderer!: ReturnType<typeof create>;
    act(() => {
      renderer = create(tree(entries.length));
    });
    const start = performance.now();
    for (let i = 0; i < appends; i++) {
      act(() => {
        entries.push(entry(entries.length));
        renderer.update(tree(entries.length));
      });
    }
    const elapsed = (performance.now() - start) / appends;
    act(() => renderer.unmount());
    return elapsed;
  };

  measure(10, 200);
  measure(5000, 200);
  const small: number[] = [];
  const large: number[] = [];
  for (let round = 0; round < 9; round++) {
    small.push(measure(10, 100));
    large.push(measure(5000, 100));
  }
  console.error = originalError;
  const smallMs = median(small);
  const largeMs = median(large);
  console.log(`append one row at 10 rows:    ${fmt(smallMs * 1000, 0)} µs (median of 9 × 100)`);
  console.log(`append one row at 5,000 rows: ${fmt(largeMs * 1000, 0)} µs`);
  console.log(`ratio 5,000 / 10 rows: ${fmt(largeMs / smallMs, 3)}x (target <= 1.2x)`);
}

/* eslint-enable @typescript-eslint/no-require-imports */

export default async function run(): Promise<void> {
  await roundTrip();
  await appendRow();
}
