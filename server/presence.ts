// Viewers seen recently per channel: each report refreshes its viewer, the count covers the last window.
export class Presence {
  private readonly seen = new Map<string, Map<string, number>>();

  constructor(private readonly windowMs: number) {}

  async report(channelId: string, viewerKey: string, now = Date.now()): Promise<number> {
    let viewers = this.seen.get(channelId);
    if (!viewers) {
      viewers = new Map();
      this.seen.set(channelId, viewers);
    }
    viewers.delete(viewerKey);
    viewers.set(viewerKey, now);
    return this.counted(channelId, now);
  }

  async count(channelId: string, now = Date.now()): Promise<number> {
    return this.counted(channelId, now);
  }

  private counted(channelId: string, now: number): number {
    const viewers = this.seen.get(channelId);
    if (!viewers) return 0;
    // Entries are kept in report order, so the stale ones are at the front.
    for (const [key, at] of viewers) {
      if (now - at < this.windowMs) break;
      viewers.delete(key);
    }
    return viewers.size;
  }
}
