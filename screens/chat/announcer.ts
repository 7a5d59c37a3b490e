/**
 * Says the newest of a run of events at most once per gap: the first at once, the rest folded
 * into one saying of the latest when the gap is over. `stop` cancels what is still to be said.
 */
export function createAnnouncer<T>(gapMs: number, say: (item: T) => void, now: () => number = Date.now) {
  let lastSaidAt = -Infinity;
  let waiting: { item: T } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const sayNow = (item: T) => {
    lastSaidAt = now();
    say(item);
  };

  return {
    announce(item: T) {
      const wait = lastSaidAt + gapMs - now();
      if (wait <= 0 && !timer) {
        sayNow(item);
        return;
      }
      waiting = { item };
      timer ??= setTimeout(() => {
        timer = null;
        const pending = waiting;
        waiting = null;
        if (pending) sayNow(pending.item);
      }, Math.max(wait, 0));
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
      waiting = null;
    },
  };
}
