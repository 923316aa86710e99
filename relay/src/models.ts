// Which upstream model the relay uses. Every setting names models in order of preference; the
// relay uses the first one that the service lists and that is not past its shutdown date, checks
// the service's list at start and every few hours, and steps to the next model of a list once the
// service says a model does not exist. Model names are retired every few months; this keeps a
// relay working across that without anyone touching it, and says ahead of time when it will not.

export interface ModelList {
  /** What names the list in messages: the setting, and for RELAY_MODEL_MAP the model asked for. */
  setting: string;
  models: string[];
}

/** Model id → its shutdown date (YYYY-MM-DD), or null when none is announced. */
export type Catalogue = Map<string, string | null>;

export const CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;
export const RETRY_INTERVAL_MS = 60 * 1000;
export const WARN_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export class NoUsableModel extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoUsableModel';
  }
}

function dateOf(value: unknown): string | null {
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}/.test(value)) return value.slice(0, 10);
  // Some listings give seconds since the epoch.
  if (typeof value === 'number' && Number.isFinite(value)) {
    return new Date(value * 1000).toISOString().slice(0, 10);
  }
  return null;
}

/** The service's answer to GET /models, as id → shutdown date. */
export function parseCatalogue(body: unknown): Catalogue {
  const data = (body as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) throw new Error('the models list has no "data" array');
  const catalogue: Catalogue = new Map();
  for (const entry of data) {
    const id = (entry as { id?: unknown } | null)?.id;
    if (typeof id === 'string') {
      catalogue.set(id, dateOf((entry as { shutdown_date?: unknown }).shutdown_date));
    }
  }
  return catalogue;
}

const today = (now: number) => new Date(now).toISOString().slice(0, 10);
const daysUntil = (date: string, now: number) =>
  Math.round((Date.parse(`${date}T00:00:00Z`) - Date.parse(`${today(now)}T00:00:00Z`)) / DAY_MS);

export interface LifecycleDeps {
  lists: ModelList[];
  /** Reads the service's models list. */
  readCatalogue(): Promise<Catalogue>;
  log(line: string): void;
  now?: () => number;
  /** How often the list is read again, after a success and after a failure. */
  intervals?: { checkMs: number; retryMs: number };
}

export interface ModelLifecycle {
  /** First check. Fails with NoUsableModel when a list has no usable model; an unreadable list is not fatal. */
  start(): Promise<void>;
  stop(): void;
  /** True once the service's models list has been read. */
  readonly resolved: boolean;
  /** The model to send for a list now. */
  chosen(setting: string): string;
  /**
   * The service said this model does not exist: it is not sent again until the next successful
   * read of the models list, which then decides.
   */
  markUnusable(model: string): void;
  /** Runs one check now, as the timers do. */
  check(): Promise<void>;
}

export function createModelLifecycle(deps: LifecycleDeps): ModelLifecycle {
  const now = deps.now ?? Date.now;
  const { checkMs, retryMs } = deps.intervals ?? {
    checkMs: CHECK_INTERVAL_MS,
    retryMs: RETRY_INTERVAL_MS,
  };
  const lists = new Map(deps.lists.map((list) => [list.setting, list]));
  const choices = new Map<string, string>();
  const unusable = new Set<string>();
  const warnedOn = new Map<string, string>();
  let catalogue: Catalogue | null = null;
  let choiceDayEnds = 0;
  let checkTimer: NodeJS.Timeout | undefined;
  let dayTimer: NodeJS.Timeout | undefined;
  let failing = false;
  let stopped = false;

  const usable = (model: string, day: string) => {
    if (unusable.has(model)) return false;
    if (!catalogue) return true;
    if (!catalogue.has(model)) return false;
    const shutdown = catalogue.get(model);
    return !shutdown || shutdown > day;
  };

  function why(model: string): string {
    if (unusable.has(model)) return 'unknown to the service';
    if (!catalogue?.has(model)) return 'not offered';
    return `shut down ${catalogue.get(model)}`;
  }

  /** Chooses for every list; returns the lists that have no usable model. */
  function choose(): ModelList[] {
    const day = today(now());
    choiceDayEnds = (Math.floor(now() / DAY_MS) + 1) * DAY_MS;
    const empty: ModelList[] = [];
    for (const list of lists.values()) {
      const model = list.models.find((candidate) => usable(candidate, day));
      if (model) choices.set(list.setting, model);
      else {
        empty.push(list);
        // Keep the last choice: the service's own answer then tells the client what is wrong.
        if (!choices.has(list.setting)) choices.set(list.setting, list.models[0]!);
      }
    }
    return empty;
  }

  function warnShutdowns(): void {
    if (!catalogue) return;
    const day = today(now());
    for (const [setting, model] of choices) {
      const shutdown = catalogue.get(model);
      if (!shutdown || daysUntil(shutdown, now()) > WARN_DAYS || warnedOn.get(model) === day) {
        continue;
      }
      warnedOn.set(model, day);
      deps.log(
        `Warning: model ${model} (${setting}) shuts down on ${shutdown}; put a newer model first in ${setting.split(' ')[0]}.`,
      );
    }
  }

  const describeEmpty = (list: ModelList) =>
    `${list.setting} has no usable model: tried ${list.models.map((model) => `${model} (${why(model)})`).join(', ')}`;

  function schedule(ms: number): void {
    clearTimeout(checkTimer);
    if (stopped) return;
    checkTimer = setTimeout(() => void check(), ms);
    checkTimer.unref();
  }

  function scheduleDay(): void {
    clearTimeout(dayTimer);
    if (stopped) return;
    const untilMidnight = DAY_MS - (now() % DAY_MS) + 1000;
    dayTimer = setTimeout(() => {
      choose();
      warnShutdowns();
      scheduleDay();
    }, untilMidnight);
    dayTimer.unref();
  }

  async function check(): Promise<void> {
    let read: Catalogue;
    try {
      read = await deps.readCatalogue();
    } catch (error) {
      if (!failing) {
        const reason = error instanceof Error ? error.message : String(error);
        deps.log(
          `Warning: the AI service's models list could not be read (${reason}); ${catalogue ? 'keeping the models chosen before' : 'using the first model of each list'} and trying again every minute.`,
        );
      }
      failing = true;
      schedule(retryMs);
      return;
    }
    failing = false;
    catalogue = read;
    // The list just read decides again about models the service once said it did not know.
    unusable.clear();
    for (const list of choose()) deps.log(`Warning: ${describeEmpty(list)}.`);
    warnShutdowns();
    schedule(checkMs);
  }

  // Until the list has been read, each list starts with its first model.
  choose();

  return {
    async start() {
      let first: Catalogue | null = null;
      try {
        first = await deps.readCatalogue();
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        choose();
        deps.log(
          `Warning: the AI service's models list could not be read (${reason}); using the first model of each list and trying again every minute.`,
        );
        failing = true;
        schedule(retryMs);
        scheduleDay();
        return;
      }
      catalogue = first;
      unusable.clear();
      const empty = choose();
      if (empty.length > 0) throw new NoUsableModel(empty.map(describeEmpty).join('; '));
      warnShutdowns();
      schedule(checkMs);
      scheduleDay();
    },
    stop() {
      stopped = true;
      clearTimeout(checkTimer);
      clearTimeout(dayTimer);
    },
    get resolved() {
      return catalogue !== null;
    },
    chosen(setting) {
      // A shutdown date that passes between two checks takes effect that day.
      if (catalogue && now() >= choiceDayEnds) choose();
      const model = choices.get(setting);
      if (model === undefined) throw new Error(`no model list ${setting}`);
      return model;
    },
    markUnusable(model) {
      if (unusable.has(model)) return;
      unusable.add(model);
      const before = new Map(choices);
      choose();
      for (const [setting, previous] of before) {
        const next = choices.get(setting)!;
        if (previous !== model) continue;
        deps.log(
          next === model
            ? `Warning: the AI service says model ${model} does not exist, and ${setting} has no other usable model.`
            : `Warning: the AI service says model ${model} does not exist; ${setting} now uses ${next}.`,
        );
      }
    },
    check,
  };
}
