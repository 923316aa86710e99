// Model lifecycle at the wire: the relay reads the stand-in's models list with shutdown dates and
// picks, warns, moves on and refuses to start as the service's list says.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  appBodies,
  post,
  relayEnv,
  standInNow,
  startTestRelay,
  type TestRelay,
} from './helpers.ts';
import { startUpstream, type Upstream } from './upstream.ts';

const relayDir = fileURLToPath(new URL('..', import.meta.url));
const DAY = 24 * 60 * 60 * 1000;

let upstream: Upstream;
before(async () => {
  upstream = await startUpstream();
});
after(() => upstream.close());

const sentModel = () => (upstream.requests.at(-1)!.body as { model: string }).model;

/**
 * Checks before the first sleep, so a condition that already holds returns without waiting.
 * `waited` adds up the sleeps instead of reading a clock: the last check comes at 5020, after 251
 * sleeps of 20 ms, and then it throws with `what` in the message.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Sends one completion and one image request and returns the model each went out with. The chat
 * model has to be taken before the image request is sent, since sentModel() sees just the newest
 * request.
 */
async function modelsSent(relay: TestRelay): Promise<[string, string]> {
  assert.equal((await post(relay.url, '/v1/completions', appBodies.completion('hi'))).status, 200);
  const chat = sentModel();
  assert.equal(
    (await post(relay.url, '/v1/images/generations', appBodies.image('a cat', '256x256'))).status,
    200,
  );
  return [chat, sentModel()];
}

describe('choosing from a preference list', () => {
  // A case is a name, the settings, and the expected chat and image model. In the second,
  // gpt-5-mini and gpt-9-imaginary are both passed over, so the third chat entry is used; the
  // third sets no image list, so the image default stays.
  const cases: [string, Record<string, string>, [string, string]][] = [
    ['the defaults', {}, ['gpt-6-luna', 'gpt-image-2.6-sunburst']],
    [
      'lists whose first models are shut down or not offered',
      {
        RELAY_MODEL_MAP: 'text-davinci-003=gpt-5-mini|gpt-9-imaginary|gpt-6.1-terra|gpt-6-luna',
        RELAY_IMAGE_MODEL: 'gpt-image-1, dall-e-3, gpt-image-2.6-flare',
      },
      ['gpt-6.1-terra', 'gpt-image-2.6-flare'],
    ],
    [
      'a model with a shutdown date still ahead',
      { RELAY_MODEL_MAP: 'text-davinci-003=gpt-4o-mini|gpt-6-luna' },
      ['gpt-4o-mini', 'gpt-image-2.6-sunburst'],
    ],
  ];
  for (const [name, env, expected] of cases) {
    it(`uses the first usable model of each list for ${name}`, async () => {
      const relay = await startTestRelay(relayEnv(upstream.baseUrl, env));
      try {
        assert.deepEqual(await modelsSent(relay), expected);
      } finally {
        await relay.close();
      }
    });
  }
});

describe('shutdown dates', () => {
  it('warns at start about a chosen model that shuts down within 30 days, then once a day', async () => {
    let now = standInNow();
    const relay = await startTestRelay(
      relayEnv(upstream.baseUrl, { RELAY_MODEL_MAP: 'text-davinci-003=gpt-4o-mini|gpt-6-luna' }),
      undefined,
      { now: () => now },
    );
    try {
      const line =
        'Warning: model gpt-4o-mini (RELAY_MODEL_MAP (text-davinci-003)) shuts down on 2027-01-14; put a newer model first in RELAY_MODEL_MAP.';
      assert.deepEqual(relay.warnings, [line]);
      await relay.models.check();
      assert.deepEqual(relay.warnings, [line], 'the same day says it once');
      // One day on, the model is still ahead of its shutdown date, so it stays chosen and the line
      // comes a second time.
      now += DAY;
      await relay.models.check();
      assert.deepEqual(relay.warnings, [line, line]);
    } finally {
      await relay.close();
    }
  });

  it('says nothing about a shutdown more than 30 days away', async () => {
    const relay = await startTestRelay(
      relayEnv(upstream.baseUrl, { RELAY_MODEL_MAP: 'text-davinci-003=gpt-4o-mini' }),
      undefined,
      { now: () => standInNow() - 6 * DAY },
    );
    try {
      assert.deepEqual(relay.warnings, []);
    } finally {
      await relay.close();
    }
  });

  it('moves to the next usable model once the chosen one is past its date', async () => {
    let now = standInNow();
    const relay = await startTestRelay(
      relayEnv(upstream.baseUrl, { RELAY_MODEL_MAP: 'text-davinci-003=gpt-4o-mini|gpt-6-luna' }),
      undefined,
      { now: () => now },
    );
    try {
      await post(relay.url, '/v1/completions', appBodies.completion('hi'));
      assert.equal(sentModel(), 'gpt-4o-mini');
      // One second past midnight UTC on the shutdown date. The test calls no check(), so the move
      // has to follow from the clock.
      now = Date.parse('2027-01-14T00:00:01Z');
      await post(relay.url, '/v1/completions', appBodies.completion('hi'));
      assert.equal(sentModel(), 'gpt-6-luna');
    } finally {
      await relay.close();
    }
  });

  it('checks the list again on its schedule and follows a model the service withdrew from it', async () => {
    const relay = await startTestRelay(relayEnv(upstream.baseUrl), undefined, {
      intervals: { checkMs: 100, retryMs: 100 },
    });
    const listed = upstream.models;
    try {
      upstream.models = listed.filter((model) => model.id !== 'gpt-6-luna');
      await until(
        () => relay.models.chosen('RELAY_MODEL_MAP (text-davinci-003)') !== 'gpt-6-luna',
        'a check',
      );
      const before = upstream.requests.length;
      await post(relay.url, '/v1/completions', appBodies.completion('hi'));
      assert.equal(sentModel(), 'gpt-6.1-terra');
      // A relay that still sent gpt-6-luna first and then moved on would have made two requests.
      assert.equal(upstream.requests.length - before, 1, 'no request was spent finding out');
    } finally {
      upstream.models = listed;
      await relay.close();
    }
  });
});

describe('a model the service says does not exist', () => {
  for (const [path, body, gone, next] of [
    ['/v1/completions', appBodies.completion('hi'), 'gpt-6-luna', 'gpt-6.1-terra'],
    [
      '/v1/images/generations',
      appBodies.image('a cat', '256x256'),
      'gpt-image-2.6-sunburst',
      'gpt-image-2.6-flare',
    ],
  ] as const) {
    it(`${path}: sends the same request once more with the next model, and keeps to it`, async () => {
      const relay = await startTestRelay(relayEnv(upstream.baseUrl));
      // Withdrawn after the relay has started and chosen it, so the relay finds out from the
      // refusal of a request.
      upstream.withdrawn.add(gone);
      try {
        const before = upstream.requests.length;
        assert.equal((await post(relay.url, path, body)).status, 200);
        const tried = upstream.requests.slice(before).map((r) => r.body as Record<string, unknown>);
        assert.deepEqual(
          tried.map((r) => r.model),
          [gone, next],
        );
        // Takes `model` out of both bodies, so the comparison fails if the second try differs in
        // anything else.
        const { model: _first, ...firstRest } = tried[0]!;
        const { model: _second, ...secondRest } = tried[1]!;
        assert.deepEqual(secondRest, firstRest, 'the same request');
        assert.match(
          relay.warnings.at(-1)!,
          new RegExp(`model ${gone} does not exist; .* now uses ${next}`),
        );

        // Counts from here to show that the change outlasts the request that caused it: a second
        // post goes straight to `next`, without trying `gone` again.
        const again = upstream.requests.length;
        assert.equal((await post(relay.url, path, body)).status, 200);
        assert.deepEqual(
          upstream.requests.slice(again).map((r) => (r.body as { model: string }).model),
          [next],
        );
      } finally {
        upstream.withdrawn.delete(gone);
        await relay.close();
      }
    });
  }

  it('tries only once more, and passes the refusal on when the list has nothing left', async () => {
    const relay = await startTestRelay(
      relayEnv(upstream.baseUrl, {
        RELAY_MODEL_MAP: 'text-davinci-003=gpt-6-luna|gpt-6.1-terra|gpt-4.1-mini',
      }),
    );
    // With two of three models withdrawn, the first post tries gpt-6-luna, then gpt-6.1-terra, and
    // gets the 404 although gpt-4.1-mini is still untried: the one retry is used up. Both refusals
    // are remembered, so the second post starts at gpt-4.1-mini.
    for (const model of ['gpt-6-luna', 'gpt-6.1-terra']) upstream.withdrawn.add(model);
    try {
      const before = upstream.requests.length;
      const response = await post(relay.url, '/v1/completions', appBodies.completion('hi'));
      assert.equal(response.status, 404);
      assert.equal(
        ((await response.json()) as { error: { code: string } }).error.code,
        'model_not_found',
      );
      assert.equal(upstream.requests.length - before, 2);
      // The next request starts from the next model that is not known to be gone.
      assert.equal(
        (await post(relay.url, '/v1/completions', appBodies.completion('hi'))).status,
        200,
      );
      assert.equal(sentModel(), 'gpt-4.1-mini');
    } finally {
      upstream.withdrawn.clear();
      await relay.close();
    }
  });
});

describe('an unreadable models list at start', () => {
  it('starts with the first model of each list, warns once, and retries until it reads the list', async () => {
    upstream.modelsFailing = 503;
    // With checkMs at a minute, longer than until() waits, the repeated reads below have to come
    // from the 50 ms retries.
    const relay = await startTestRelay(
      relayEnv(upstream.baseUrl, { RELAY_MODEL_MAP: 'text-davinci-003=gpt-5-mini|gpt-6-luna' }),
      undefined,
      { intervals: { checkMs: 60_000, retryMs: 50 } },
    );
    try {
      assert.equal(relay.warnings.length, 1);
      assert.match(relay.warnings[0]!, /models list could not be read .*first model of each list/);
      const notReady = await fetch(`${relay.url}/readyz`);
      assert.equal(notReady.status, 503);
      assert.match(JSON.stringify(await notReady.json()), /models list has not been read/);
      assert.equal(relay.models.chosen('RELAY_MODEL_MAP (text-davinci-003)'), 'gpt-5-mini');

      const listReads = () => upstream.requests.filter((r) => r.path === '/v1/models').length;
      // Earlier reads are left out of the count; three more show that the retry repeats and is not
      // a single second try.
      const reads = listReads();
      await until(() => listReads() >= reads + 3, 'retries');
      assert.equal(relay.warnings.length, 1, 'one warning, however many retries');
      upstream.modelsFailing = null;
      await until(() => relay.models.resolved, 'the list');
      assert.equal((await fetch(`${relay.url}/readyz`)).status, 200);
      // Once the list is read the choice is made anew: gpt-5-mini, taken unchecked until now,
      // gives way to the first usable entry.
      assert.equal(relay.models.chosen('RELAY_MODEL_MAP (text-davinci-003)'), 'gpt-6-luna');
    } finally {
      upstream.modelsFailing = null;
      await relay.close();
    }
  });
});

/**
 * Runs src/main.ts in a process of its own, because the exit code and stderr are what is tested.
 * The environment is built afresh with PATH and the given settings, so other variables of the test
 * run do not leak in. The promise settles on exit and has no timeout: a relay that did start would
 * keep the test waiting.
 */
function runMain(env: Record<string, string | undefined>) {
  const child = spawn(join(relayDir, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: relayDir,
    env: { PATH: process.env.PATH ?? '', RELAY_ENV_FILE: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, stderr })),
  );
}

describe('a relay with only retired models', () => {
  const cases: [string, Record<string, string>, string][] = [
    [
      'image models',
      { RELAY_IMAGE_MODEL: 'gpt-image-1,dall-e-2' },
      'The relay cannot start: RELAY_IMAGE_MODEL has no usable model: tried gpt-image-1 (shut down 2026-10-23), dall-e-2 (shut down 2026-05-12)',
    ],
    [
      'chat models, one of them never offered',
      { RELAY_MODEL_MAP: 'text-davinci-003=gpt-3.5-turbo|gpt-4-turbo' },
      'The relay cannot start: RELAY_MODEL_MAP (text-davinci-003) has no usable model: tried gpt-3.5-turbo (shut down 2026-10-23), gpt-4-turbo (not offered)',
    ],
  ];
  for (const [name, env, line] of cases) {
    it(`refuses to start with ${name}, in one line that names the setting and the models`, async () => {
      const { code, stderr } = await runMain(relayEnv(upstream.baseUrl, env));
      assert.equal(code, 1);
      // Comparing the whole of stderr as lines also rules out a stack trace or a second message.
      assert.deepEqual(stderr.trim().split('\n'), [line]);
    });
  }
});
