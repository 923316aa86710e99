// Time limits for many requests on one timer. Arming a timer per request is measurably dear next
// to a loopback round trip; here each request only enters and leaves a set, and the one timer is
// re-armed only when a new deadline comes before the one it waits for.

type Entry = { at: number; onExpire: () => void };

const pending = new Set<Entry>();
let timer: ReturnType<typeof setTimeout> | null = null;
let timerAt = Infinity;

function arm(at: number) {
  if (timer !== null) clearTimeout(timer);
  timerAt = at;
  timer = setTimeout(fire, Math.max(0, at - Date.now()));
  // In Node, the timer alone must not keep the process alive (a request's socket does).
  (timer as { unref?: () => void }).unref?.();
}

function fire() {
  timer = null;
  timerAt = Infinity;
  const now = Date.now();
  let next = Infinity;
  for (const entry of pending) {
    if (entry.at <= now) {
      pending.delete(entry);
      entry.onExpire();
    } else if (entry.at < next) {
      next = entry.at;
    }
  }
  if (next !== Infinity) arm(next);
}

/** Calls `onExpire` after `ms` unless the returned cancel function is called first. */
export function startDeadline(ms: number, onExpire: () => void): () => void {
  const entry: Entry = { at: Date.now() + ms, onExpire };
  pending.add(entry);
  if (entry.at < timerAt) arm(entry.at);
  return () => {
    pending.delete(entry);
  };
}
