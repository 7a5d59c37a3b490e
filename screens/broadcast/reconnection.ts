// The broadcaster's reconnection strategy: one retry slot, three retries at growing delays, then
// only the user's own Retry starts again.

/** Waits before the first, second and third retry. */
export const retryDelaysMs = [3000, 6000, 10000] as const;

export interface ReconnectionHooks {
  /** The counter the screen shows ("n / 3"); kept by the screen. */
  attempts(): number;
  setAttempts(attempts: number): void;
  /** A retry was armed: the screen shows the stream as starting again. */
  onArmed(): void;
  /** The retry's time has come. */
  retry(): void;
}

export class ReconnectionStrategy {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly hooks: ReconnectionHooks) {}

  get isPending(): boolean {
    return this.timer !== null;
  }

  /** A lost stream asks for a retry; a request while one is pending changes nothing. */
  request(): void {
    if (this.timer !== null) return;
    const attempts = this.hooks.attempts();
    const delay = retryDelaysMs[attempts];
    if (delay !== undefined) {
      this.hooks.onArmed();
      this.timer = setTimeout(() => {
        this.timer = null;
        this.hooks.retry();
      }, delay);
    }
    this.hooks.setAttempts(attempts + 1);
  }

  /** Drops a pending retry; the counter is the caller's to reset. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
