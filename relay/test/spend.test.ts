// The price table, the spend counters in memory and in a real Redis, and the reserve/settle
// arithmetic. The requests on the wire are in money.test.ts.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';
import { MemoryStore } from '../src/memoryStore.ts';
import { createMetrics } from '../src/metrics.ts';
import { imageOutputTokens, parsePrices, usageOf } from '../src/prices.ts';
import { RedisStore } from '../src/redisStore.ts';
import type { SpendLedger, SpendReservation } from '../src/spend/ledgerTypes.ts';
import { createSpending, utcDay } from '../src/spend/spending.ts';
import { RelayError } from '../src/errors.ts';
import { StoreUnavailable } from '../src/storeTypes.ts';
import { redisSkip, startRedisServer } from './redisServer.ts';

/**
 * loadConfig accepts this as it stands. Tests spread their own settings after it, so a later key
 * replaces the one here.
 */
const BASE_ENV = {
  OPENAI_API_KEY: 'sk-x',
  RELAY_CLIENT_TOKENS: 'some-client-token-4e1f0a9c7b2d5e8f3a6c',
  RELAY_INSTALL_SECRET: 'install-secret-for-the-tests-0123456789',
};

describe('price table', () => {
  it('has a price for every default model, and RELAY_PRICES overrides or adds', () => {
    const config = loadConfig({ ...BASE_ENV, RELAY_PRICES: 'gpt-6-luna=0.2/0.8, my-model=1.5/6' });
    // The entry given replaces the built-in price of this model, while gpt-6.1-terra below keeps
    // its own. Prices are dollars per million tokens, which is the same number in micro-dollars
    // per token: at an input price of 1, 200 tokens cost 200 µ$.
    assert.deepEqual(config.prices.get('gpt-6-luna'), { input: 0.2, output: 0.8 });
    assert.deepEqual(config.prices.get('my-model'), { input: 1.5, output: 6 });
    assert.deepEqual(config.prices.get('gpt-6.1-terra'), { input: 1, output: 5 });
    assert.deepEqual(config.prices.get('gpt-image-2.6-sunburst'), { input: 5, output: 30 });
  });

  it('refuses to start while a model it may use has no price, naming it', () => {
    // In the first case the model without a price is the second of a list, so a model needs a
    // price even when another one stands before it.
    for (const env of [
      { RELAY_MODEL_MAP: 'text-davinci-003=gpt-6-luna|gpt-7-sol' },
      { RELAY_IMAGE_MODEL: 'gpt-image-3' },
    ]) {
      // One pattern serves both cases, as each message must name its own model along with the
      // setting that would mend it.
      assert.throws(
        () => loadConfig({ ...BASE_ENV, ...env }),
        (error: unknown) =>
          error instanceof ConfigError &&
          error.message.includes('RELAY_PRICES') &&
          /gpt-7-sol|gpt-image-3/.test(error.message),
      );
    }
    const problems: string[] = [];
    // parsePrices does not throw on a bad entry; it adds a sentence to the array the caller hands
    // in.
    parsePrices('gpt-6-luna=cheap', problems);
    assert.match(problems[0]!, /RELAY_PRICES entries must read model=input\/output/);
  });

  it('refuses to start without a real install secret, naming it', () => {
    // The last value is longer than the secret in BASE_ENV, which is accepted, so it is not its
    // length that gets it refused. Each value must give exactly one problem, not several about the
    // same setting.
    for (const secret of ['', 'short-secret', 'change-me-to-a-long-random-install-secret']) {
      assert.throws(
        () => loadConfig({ ...BASE_ENV, RELAY_INSTALL_SECRET: secret }),
        (error: unknown) =>
          error instanceof ConfigError &&
          error.problems.length === 1 &&
          /^RELAY_INSTALL_SECRET /.test(error.problems[0]!),
      );
    }
  });

  it('reads the ceilings in dollars and refuses what is no amount', () => {
    const config = loadConfig(BASE_ENV);
    // BASE_ENV sets no ceiling, so these are the defaults: $0.25 a day for an install and $10 a
    // day for the deployment, held in micro-dollars.
    assert.equal(config.installDailyMicroUsd, 250_000);
    assert.equal(config.deploymentDailyMicroUsd, 10_000_000);
    // Zero is no valid ceiling, and '1e3' is refused although JavaScript would read it as 1000.
    for (const value of ['0', '-1', 'ten', '1e3']) {
      assert.throws(
        () => loadConfig({ ...BASE_ENV, RELAY_DAILY_BUDGET_USD: value }),
        /RELAY_DAILY_BUDGET_USD/,
      );
    }
  });

  it('counts a picture at the most its size and quality can cost', () => {
    // $30 per million image output tokens: about $0.006, $0.053 and $0.211 at 1024x1024.
    const cases: [string, string, number][] = [
      ['1024x1024', 'low', 0.006],
      ['1024x1024', 'medium', 0.053],
      ['1024x1024', 'high', 0.211],
      ['1536x1024', 'low', 0.009],
      ['auto', 'medium', 0.0795],
      ['1024x1024', 'auto', 0.211],
    ];
    // Where the caller leaves a choice open, the dearest outcome counts: quality 'auto' costs as
    // much as 'high', and size 'auto' at medium is 0.0795, one and a half times the square
    // picture's 0.053. The tolerance of $0.0005 is about 17 tokens at this price.
    for (const [size, quality, dollars] of cases) {
      const cost = (imageOutputTokens(size, quality) * 30) / 1_000_000;
      assert.ok(Math.abs(cost - dollars) < 0.0005, `${size} ${quality}: ${cost}`);
    }
  });

  it('reads usage in the chat and the image spellings, and nothing else', () => {
    assert.deepEqual(usageOf({ usage: { prompt_tokens: 3, completion_tokens: 9 } }), {
      input: 3,
      output: 9,
    });
    assert.deepEqual(usageOf({ usage: { input_tokens: 40, output_tokens: 200 } }), {
      input: 40,
      output: 200,
    });
    // Missing, null or negative counts and a body that is no object all give null, the value that
    // settle takes further down to mean that the cost is unknown.
    for (const body of [
      {},
      { usage: null },
      { usage: { prompt_tokens: -1, completion_tokens: 2 } },
      'x',
    ]) {
      assert.equal(usageOf(body), null);
    }
  });
});

/**
 * Builds a reservation with small ceilings, 250 for the install and 600 for the deployment, so
 * that sums can be followed by hand. The expiry follows the real clock; a test with a clock of its
 * own must replace it. Cases that use the default day share its deployment counter.
 */
function reservation(install: string, microUsd: number, day = '2026-12-20'): SpendReservation {
  return {
    day,
    install,
    microUsd,
    expiresAtMs: Date.now() + 60_000,
    installLimit: 250,
    deploymentLimit: 600,
  };
}

/** The same cases for either store. */
function ledgerCases(ledgers: () => [SpendLedger, SpendLedger]) {
  it('lets through, all at once, exactly the reservations that fit under the install ceiling', async () => {
    const [first, second] = ledgers();
    // A random name, so that what other cases counted in the same store does not weigh on this
    // install.
    const install = `install-${randomBytes(4).toString('hex')}`;
    // 100 each under a ceiling of 250: two fit; twenty arrive together, half on each instance.
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? first : second).reserve(reservation(install, 100)),
      ),
    );
    // All twenty calls start before any is awaited. Checking the ceiling and adding the amount
    // must therefore be one step: done apart, several calls could see the same 100 spent and each
    // add theirs.
    assert.equal(outcomes.filter((o) => o.ok).length, 2);
    assert.ok(outcomes.every((o) => o.ok || o.ceiling === 'install'));
    // The eighteen refused reservations left nothing behind, so the sum is 2 × 100.
    assert.equal((await first.spent('2026-12-20', install)).install, 200);
  });

  it('keeps installs apart and holds the deployment ceiling over all of them', async () => {
    const [first, second] = ledgers();
    // The deployment counter belongs to a day and is shared by its installs, so this case needs a
    // day of its own that starts at zero. The number runs from 10 to 18 and so misses the default
    // day, and the suffix keeps repeated runs apart.
    const day = `2026-12-${10 + Math.floor(Math.random() * 9)}-${randomBytes(3).toString('hex')}`;
    const results = [];
    // Awaited one by one because the order decides who is refused: the total goes 200, 400, 600,
    // and a sum equal to the ceiling still fits.
    for (const install of ['a', 'b', 'c', 'd']) {
      results.push(await first.reserve({ ...reservation(install, 200), day }));
    }
    // 600 for the deployment: three installs of 200 each fit, the fourth does not.
    assert.deepEqual(results, [
      { ok: true },
      { ok: true },
      { ok: true },
      { ok: false, ceiling: 'deployment' },
    ]);
    // What one answer cost less gives room back, to this install and to the deployment.
    await second.adjust({ ...reservation('a', 200), day }, -150);
    // 200 − 150 leaves 50 for the install and 600 − 150 leaves 450 for the deployment. The first
    // ledger reserved and the second adjusts and reads, so both must work on the same counters.
    assert.deepEqual(await second.spent(day, 'a'), { install: 50, deployment: 450 });
    // 450 + 150 lands exactly on 600. It also shows that the refused 200 was not kept for this
    // install, as 200 + 150 would pass its ceiling of 250.
    assert.deepEqual(await second.reserve({ ...reservation('d', 150), day }), { ok: true });
  });

  it('counts each UTC day apart', async () => {
    const [first] = ledgers();
    const install = `install-${randomBytes(4).toString('hex')}`;
    // The first case already put 200 on this day for another install. Together with these 250 that
    // is 450, under the deployment's 600, so the refusal that follows can only name the install.
    // Further reservations on the default day would eat into that margin.
    assert.deepEqual(await first.reserve(reservation(install, 250, '2026-12-20')), { ok: true });
    assert.deepEqual(await first.reserve(reservation(install, 1, '2026-12-20')), {
      ok: false,
      ceiling: 'install',
    });
    assert.deepEqual(await first.reserve(reservation(install, 250, '2026-12-21')), { ok: true });
  });
}

describe('spend counters in memory', () => {
  const store = new MemoryStore();
  // Memory counters live inside one store object, so the same ledger stands in for both instances.
  ledgerCases(() => [store.spend, store.spend]);

  it('drops a day once its counters have expired', async () => {
    let now = 1000;
    // The store reads the time through this function, so assigning to now moves its clock without
    // waiting.
    const clocked = new MemoryStore(() => now);
    await clocked.spend.reserve({ ...reservation('x', 250), expiresAtMs: 5000 });
    // Exactly the expiry time: a counter is already gone at that moment, not one millisecond
    // later.
    now = 5000;
    assert.deepEqual(await clocked.spend.spent('2026-12-20', 'x'), { install: 0, deployment: 0 });
  });
});

describe('spend counters in Redis', () => {
  let redis: { url: string; process: ChildProcess | null };
  const stores: RedisStore[] = [];
  before(async () => {
    // The hooks check for themselves, because they are registered before the return below and may
    // run for the skipped test too.
    if (redisSkip) return;
    // A server named by REDIS_URL is used as it is, with no process to remember, so the after hook
    // leaves it running; otherwise one is started and killed here.
    redis = process.env.REDIS_URL
      ? { url: process.env.REDIS_URL, process: null }
      : await startRedisServer();
    // Keeps the keys of this run apart from whatever else the server holds.
    const prefix = `spend-test-${randomBytes(4).toString('hex')}:`;
    // Two instances, each with a connection of its own.
    stores.push(new RedisStore(redis.url, prefix), new RedisStore(redis.url, prefix));
  });
  after(async () => {
    if (redisSkip) return;
    // The connections close first, while the server they talk to is still there.
    await Promise.all(stores.map((store) => store.close()));
    redis.process?.kill();
  });
  if (redisSkip) {
    it('needs a redis-server', { skip: redisSkip }, () => {});
    return;
  }
  // Passed as a function because the stores array is still empty while the cases are being
  // registered; the before hook fills it later.
  ledgerCases(() => [stores[0]!.spend, stores[1]!.spend]);
});

describe('reserve and settle', () => {
  const prices = parsePrices('', []);
  const settings = { prices, installDailyMicroUsd: 250_000, deploymentDailyMicroUsd: 10_000_000 };

  it('reserves at the dearest model of the list and settles to the model that answered', async () => {
    const store = new MemoryStore();
    const metrics = createMetrics();
    const now = () => Date.parse('2026-12-20T12:00:00Z');
    const spending = createSpending(store.spend, settings, metrics, now);
    // 600 characters ≈ 200 input tokens, 2000 output tokens at terra's $1/$5: 200 + 10000 µ$.
    const hold = await spending.reserve({
      install: 'i1',
      models: ['gpt-6-luna', 'gpt-6.1-terra'],
      inputTokens: 200,
      outputTokens: 2000,
    });
    // With gpt-6-luna alone it would be 200 × 0.1 + 2000 × 0.5 = 1020 µ$. Any model of the list
    // may end up answering, so the hold has to cover the dearest.
    assert.equal(hold.microUsd, 10_200);
    assert.equal((await store.spend.spent('2026-12-20', 'i1')).install, 10_200);
    const settled = await hold.settle('gpt-6-luna', { input: 12, output: 30 });
    // 12 × 0.1 + 30 × 0.5 = 16.2 → 17 µ$, rounded up.
    assert.deepEqual(settled, {
      model: 'gpt-6-luna',
      tokensIn: 12,
      tokensOut: 30,
      costUsd: 0.000017,
      recorded: true,
    });
    // Settling replaces the estimate with the cost: 10,183 of the 10,200 µ$ go back to the
    // install.
    assert.equal((await store.spend.spent('2026-12-20', 'i1')).install, 17);
    // The metric counts what was settled, in dollars, and not what was reserved.
    assert.match(
      await metrics.registry.metrics(),
      /relay_spend_usd_total\{model="gpt-6-luna"\} 0\.000017/,
    );
  });

  it('lets the reservation stand when the answer says nothing of its cost', async () => {
    const store = new MemoryStore();
    const spending = createSpending(store.spend, settings, createMetrics(), () =>
      Date.parse('2026-12-20T12:00:00Z'),
    );
    const hold = await spending.reserve({
      install: 'i2',
      models: ['gpt-6-luna'],
      inputTokens: 10,
      outputTokens: 100,
    });
    await hold.settle('gpt-6-luna', null);
    // The hold is 10 × 0.1 + 100 × 0.5 = 51 µ$. With null for the usage all of it stays counted,
    // so an answer of unknown cost is not booked as free.
    assert.equal((await store.spend.spent('2026-12-20', 'i2')).install, hold.microUsd);
  });

  it('refuses past a ceiling with budget_exhausted until the next UTC midnight', async () => {
    const store = new MemoryStore();
    const metrics = createMetrics();
    const spending = createSpending(
      store.spend,
      { ...settings, installDailyMicroUsd: 5000 },
      metrics,
      () => Date.parse('2026-12-20T23:00:00Z'),
    );
    // 12,000 output tokens at 0.5 µ$ each are 6000 µ$, above the lowered ceiling of 5000, so this
    // very first request is refused in an empty store.
    const estimate = {
      install: 'i3',
      models: ['gpt-6-luna'],
      inputTokens: 0,
      outputTokens: 12_000,
    };
    // The catch turns the rejection into a value to inspect. Had the call gone through, the value
    // would be a hold and the instanceof check would fail.
    const refusal = await spending.reserve(estimate).catch((error: unknown) => error);
    assert.ok(refusal instanceof RelayError);
    assert.equal(refusal.status, 429);
    assert.equal(refusal.code, 'budget_exhausted');
    // The clock stands at 23:00 UTC, so midnight is 3600 seconds away.
    assert.equal(refusal.headers['Retry-After'], '3600');
    assert.match(
      await metrics.registry.metrics(),
      /relay_budget_refusals_total\{ceiling="install"\} 1/,
    );
  });

  it('refuses with 503 store_unavailable when the counters cannot be reached, and so pays nothing', async () => {
    // A ledger whose reserve fails as a lost store does; the other two methods are there to
    // complete the type.
    const down: SpendLedger = {
      reserve: async () => {
        throw new StoreUnavailable('Redis is reconnecting');
      },
      adjust: async () => {},
      spent: async () => ({ install: 0, deployment: 0 }),
    };
    const spending = createSpending(down, settings, createMetrics());
    const refusal = await spending
      .reserve({ install: 'i4', models: ['gpt-6-luna'], inputTokens: 1, outputTokens: 1 })
      .catch((error: unknown) => error);
    assert.ok(refusal instanceof RelayError);
    // An unreachable store refuses the request instead of letting it through uncounted, and the
    // 503 keeps it apart from the 429 of a spent budget.
    assert.deepEqual([refusal.status, refusal.code], [503, 'store_unavailable']);
  });

  it('finds the UTC day and its end', () => {
    // The last millisecond of a year still belongs to its own day, and the end is the first
    // instant of the next one, here across a month and a year at once.
    assert.deepEqual(utcDay(Date.parse('2026-12-31T23:59:59.999Z')), {
      day: '2026-12-31',
      endsAtMs: Date.parse('2027-01-01T00:00:00Z'),
    });
  });
});
