// A channel's own live playlist, stitched from the playlists of the sources it puts on air: its media
// sequence only grows, and a change of source (or of encoder) is marked as a discontinuity, so a player
// keeps playing across a switch instead of seeing the playlist jump. Parts, the next part's hint and
// the segment still being made are carried over from the source on air. It never ends while it is
// served: the end of an ingest is passed over, since the broadcaster may be reconnecting (to this
// instance or another), and the channel ends only when it goes off air.
import { parseLivePlaylist, renderLivePlaylist, type LivePart, type LiveSegment } from './livePlaylist.ts';

interface ChannelSegment extends LiveSegment {
  /** The source segment it is: its init section and its number there. */
  key: string;
  sequence: number;
}

/** Complete segments listed. */
const window = 6;

/** What a channel's playlist remembers between requests, kept where every instance reads it. */
export interface ChannelPlaylistState {
  segments: ChannelSegment[];
  nextSequence: number;
  droppedDiscontinuities: number;
  last: { sourceId: string; map: string; number: number } | null;
  targetDuration: number;
  preloadHint: string | null;
}

export class ChannelPlaylist {
  private segments: ChannelSegment[] = [];
  private nextSequence = 0;
  private droppedDiscontinuities = 0;
  private last: ChannelPlaylistState['last'] = null;
  private targetDuration = 1;
  private preloadHint: string | null = null;

  /** Picks up where a saved playlist left off; anything unreadable starts afresh. */
  static restore(state: unknown): ChannelPlaylist {
    const playlist = new ChannelPlaylist();
    if (!isState(state)) return playlist;
    playlist.segments = state.segments;
    playlist.nextSequence = state.nextSequence;
    playlist.droppedDiscontinuities = state.droppedDiscontinuities;
    playlist.last = state.last;
    playlist.targetDuration = state.targetDuration;
    playlist.preloadHint = state.preloadHint;
    return playlist;
  }

  state(): ChannelPlaylistState {
    return {
      segments: this.segments,
      nextSequence: this.nextSequence,
      droppedDiscontinuities: this.droppedDiscontinuities,
      last: this.last,
      targetDuration: this.targetDuration,
      preloadHint: this.preloadHint,
    };
  }

  /** Empties the window, keeping the numbering going: the next segment follows on from the last one listed. */
  forgetSegments(): void {
    this.droppedDiscontinuities += this.segments.filter((segment) => segment.discontinuity).length;
    this.segments = [];
    this.last = null;
    this.preloadHint = null;
  }

  /** Adds the new segments and parts of the source on air and answers the channel's playlist. */
  update(sourceId: string, sourcePlaylist: string, segmentBase: string): string {
    const source = parseLivePlaylist(sourcePlaylist);
    if (!source) return this.render();
    const based = (uri: string) => `${segmentBase}/${uri}`;
    source.segments.forEach((segment, index) => {
      const number = source.mediaSequence + index;
      const map = based(segment.map);
      const key = `${map}#${number}`;
      const parts: LivePart[] = segment.parts.map((part) => ({ ...part, uri: based(part.uri) }));
      const uri = segment.uri === null ? null : based(segment.uri);
      const listed = this.segments.find((candidate) => candidate.key === key);
      if (listed) {
        Object.assign(listed, { uri, duration: segment.duration, parts, programDateTime: segment.programDateTime });
        return;
      }
      const last = this.last;
      const sameStream = last !== null && last.sourceId === sourceId && last.map === map;
      // Older than what was taken from this stream already: it left the window.
      if (sameStream && number <= last.number) return;
      const continues = sameStream && number === last.number + 1;
      const tail = this.segments[this.segments.length - 1];
      if (!continues && tail?.uri === null) {
        // The stream it came from will never finish it: its number goes to what follows.
        this.segments.pop();
        this.nextSequence = tail.sequence;
      }
      this.segments.push({ ...segment, uri, map, parts, key, sequence: this.nextSequence, discontinuity: last !== null && !continues });
      this.nextSequence += 1;
      this.last = { sourceId, map, number };
    });
    while (this.segments.filter((segment) => segment.uri !== null).length > window) {
      const dropped = this.segments.shift() as ChannelSegment;
      if (dropped.discontinuity) this.droppedDiscontinuities += 1;
    }
    this.targetDuration = Math.max(this.targetDuration, source.targetDuration);
    this.preloadHint = this.last?.sourceId === sourceId && source.preloadHint ? based(source.preloadHint) : null;
    return this.render();
  }

  render(): string {
    return renderLivePlaylist({
      targetDuration: this.targetDuration,
      mediaSequence: this.segments[0]?.sequence ?? this.nextSequence,
      discontinuitySequence: this.droppedDiscontinuities,
      segments: this.segments,
      preloadHint: this.preloadHint,
      ended: false,
    });
  }
}

function isState(value: unknown): value is ChannelPlaylistState {
  if (!value || typeof value !== 'object') return false;
  const state = value as Partial<ChannelPlaylistState>;
  return (
    Array.isArray(state.segments) &&
    state.segments.every(
      (segment) => typeof segment?.key === 'string' && typeof segment.map === 'string' && Array.isArray(segment.parts) && Number.isFinite(segment.sequence) && Number.isFinite(segment.duration),
    ) &&
    Number.isInteger(state.nextSequence) &&
    Number.isInteger(state.droppedDiscontinuities) &&
    Number.isFinite(state.targetDuration) &&
    (state.preloadHint === null || typeof state.preloadHint === 'string') &&
    (state.last === null || (typeof state.last?.sourceId === 'string' && typeof state.last.map === 'string' && Number.isFinite(state.last.number)))
  );
}
