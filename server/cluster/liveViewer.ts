// A viewer of a live channel through one address, reloading its playlist as a player does: what the
// encoder takeover tests and benchmarks watch. It notes every reload whose media sequence went back,
// every segment marked as a discontinuity, and how long the newest segment's end stood still.
import { parseLivePlaylist } from '../media/livePlaylist.ts';

/** One answer of a live playlist, as a viewer reads it. */
export interface PlaylistView {
  sequence: number;
  /** Whole segments, oldest first. */
  segments: string[];
  /** Every part listed, those of the unfinished segment included. */
  parts: string[];
  /** The whole segments marked as a discontinuity. */
  discontinuities: string[];
  /** Where the newest whole segment's media ends (ms since the epoch, by its program date-time). */
  newestEnd: number | null;
  /** Media skipped at each discontinuity listed after a segment: its start less the end of the one before (ms). */
  skipsMs: number[];
}

/** The encoder run a segment or part comes from: its file is `seg-<run>-…` or `part-<run>-…`. */
export function runOf(uri: string): string | undefined {
  return /\/(?:seg|part)-([0-9a-z]+)-/.exec(uri)?.[1];
}

export function viewOf(text: string): PlaylistView {
  const playlist = parseLivePlaylist(text);
  if (!playlist) throw new Error(`not a live playlist: ${text.slice(0, 200)}`);
  const view: PlaylistView = { sequence: playlist.mediaSequence, segments: [], parts: [], discontinuities: [], newestEnd: null, skipsMs: [] };
  let previousEnd: number | null = null;
  for (const segment of playlist.segments) {
    view.parts.push(...segment.parts.map((part) => part.uri));
    if (segment.uri === null) continue;
    const start = segment.programDateTime ? Date.parse(segment.programDateTime) : null;
    const end = start === null ? null : start + segment.duration * 1000;
    view.segments.push(segment.uri);
    if (segment.discontinuity) {
      view.discontinuities.push(segment.uri);
      if (start !== null && previousEnd !== null) view.skipsMs.push(start - previousEnd);
    }
    previousEnd = end;
    if (end !== null) view.newestEnd = end;
  }
  return view;
}

/**
 * Waits until the live playlist at `address` lists a whole segment, whatever it answers meanwhile: the
 * channel's encoder starts on the first request, and an instance starting again refuses connections.
 */
export async function untilPlaying(address: string, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const text = await fetch(address).then((response) => response.text(), () => '');
    if (text.includes('#EXTINF')) return;
    if (Date.now() > deadline) throw new Error(`${address} listed no segment within ${withinMs / 1000} s`);
    await new Promise((wake) => setTimeout(wake, 200));
  }
}

export class LiveViewer {
  /** Each reload whose media sequence was below the one before. */
  readonly backwards: string[] = [];
  readonly discontinuities = new Set<string>();
  /** Every whole segment listed so far. */
  readonly listed = new Set<string>();
  /** The longest the newest segment's end stood still, from one reload that moved it on to the next. */
  longestStillMs = 0;
  private sequence = -1;
  private newestEnd = -Infinity;
  private movedOnAt: number | null = null;

  constructor(readonly address: string) {}

  async reload(): Promise<PlaylistView> {
    const response = await fetch(this.address);
    const text = await response.text();
    if (!response.ok) throw new Error(`${this.address} answered ${response.status}: ${text.slice(0, 200)}`);
    const view = viewOf(text);
    const at = Date.now();
    if (view.sequence < this.sequence) this.backwards.push(`${this.sequence} → ${view.sequence}`);
    this.sequence = Math.max(this.sequence, view.sequence);
    for (const segment of view.discontinuities) this.discontinuities.add(segment);
    for (const segment of view.segments) this.listed.add(segment);
    if (view.newestEnd !== null && view.newestEnd > this.newestEnd) {
      if (this.movedOnAt !== null) this.longestStillMs = Math.max(this.longestStillMs, at - this.movedOnAt);
      this.newestEnd = view.newestEnd;
      this.movedOnAt = at;
    }
    return view;
  }

  /**
   * Reloads until a segment of a run that no answer so far listed comes, and on until `more` segments of
   * new runs have (the takeover over, and a flip back to an old run given time to show). Answers when
   * the first came and in which answer, the last answer, and the runs listed before.
   */
  async untilTakenOver(more: number, withinMs: number): Promise<{ shownAt: number; shown: PlaylistView; last: PlaylistView; oldRuns: Set<string | undefined> }> {
    const oldRuns = new Set([...this.listed].map(runOf));
    const isNew = (segment: string) => !oldRuns.has(runOf(segment));
    const { view: shown, at: shownAt } = await this.reloadUntil((view) => view.segments.some(isNew), 'a segment of a new run', withinMs);
    const { view: last } = await this.reloadUntil(() => [...this.listed].filter(isNew).length >= more, `${more} segments of the new run`, withinMs);
    return { shownAt, shown, last, oldRuns };
  }

  /** Reloads every `everyMs` until `done` holds for an answer, which it gives with when it came; throws after `withinMs`. */
  async reloadUntil(done: (view: PlaylistView) => boolean, what: string, withinMs: number, everyMs = 100): Promise<{ view: PlaylistView; at: number }> {
    const deadline = Date.now() + withinMs;
    for (;;) {
      const view = await this.reload();
      if (done(view)) return { view, at: Date.now() };
      if (Date.now() > deadline) throw new Error(`${what} was not listed within ${withinMs / 1000} s (${this.address})`);
      await new Promise((wake) => setTimeout(wake, everyMs));
    }
  }
}
