// A channel's own live playlist, stitched from the playlists of the sources it puts on air: its media
// sequence only grows, and a change of source (or of encoder) is marked as a discontinuity, so a player
// keeps playing across a switch instead of seeing the playlist jump. It never ends while it is served:
// the end of an ingest is passed over, since the broadcaster may be reconnecting (to this instance or
// another), and the channel ends only when it goes off air.

interface SourceSegment {
  uri: string;
  number: number;
  duration: number;
  programDateTime: string | null;
}

interface ChannelSegment extends SourceSegment {
  sequence: number;
  discontinuity: boolean;
}

const window = 6;

export function parseSegments(playlist: string): SourceSegment[] {
  const segments: SourceSegment[] = [];
  let duration = 0;
  let programDateTime: string | null = null;
  for (const raw of playlist.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('#EXTINF:')) duration = Number.parseFloat(line.slice('#EXTINF:'.length));
    else if (line.startsWith('#EXT-X-PROGRAM-DATE-TIME:')) programDateTime = line.slice('#EXT-X-PROGRAM-DATE-TIME:'.length);
    else if (line !== '' && !line.startsWith('#')) {
      const number = Number(/(\d+)\.ts$/.exec(line)?.[1] ?? Number.NaN);
      segments.push({ uri: line, number, duration, programDateTime });
      programDateTime = null;
    }
  }
  return segments;
}

/** What a channel's playlist remembers between requests, kept where every instance reads it. */
export interface ChannelPlaylistState {
  segments: ChannelSegment[];
  nextSequence: number;
  droppedDiscontinuities: number;
  last: { sourceId: string; number: number; run?: string } | null;
}

export class ChannelPlaylist {
  private segments: ChannelSegment[] = [];
  private nextSequence = 0;
  private droppedDiscontinuities = 0;
  private last: { sourceId: string; number: number; run?: string } | null = null;
  private readonly known = new Set<string>();

  /** Picks up where a saved playlist left off; anything unreadable starts afresh. */
  static restore(state: unknown): ChannelPlaylist {
    const playlist = new ChannelPlaylist();
    if (!isState(state)) return playlist;
    playlist.segments = state.segments;
    playlist.nextSequence = state.nextSequence;
    playlist.droppedDiscontinuities = state.droppedDiscontinuities;
    playlist.last = state.last;
    for (const segment of state.segments) playlist.known.add(segment.uri);
    return playlist;
  }

  state(): ChannelPlaylistState {
    return { segments: this.segments, nextSequence: this.nextSequence, droppedDiscontinuities: this.droppedDiscontinuities, last: this.last };
  }

  /** Empties the window, keeping the numbering going: the next segment follows on from the last one listed. */
  forgetSegments(): void {
    this.droppedDiscontinuities += this.segments.filter((segment) => segment.discontinuity).length;
    this.segments = [];
    this.known.clear();
    this.last = null;
  }

  /** Adds the new segments of the source on air and answers the channel's playlist. */
  update(sourceId: string, sourcePlaylist: string, segmentBase: string): string {
    for (const segment of parseSegments(sourcePlaylist)) {
      const uri = `${segmentBase}/${segment.uri}`;
      if (this.known.has(uri)) continue;
      const run = runOf(segment.uri);
      const continues = this.last !== null && this.last.sourceId === sourceId && (this.last.run ?? '') === run && segment.number === this.last.number + 1;
      this.segments.push({ ...segment, uri, sequence: this.nextSequence, discontinuity: this.last !== null && !continues });
      this.known.add(uri);
      this.nextSequence += 1;
      this.last = { sourceId, number: segment.number, run };
    }
    while (this.segments.length > window) {
      const dropped = this.segments.shift() as ChannelSegment;
      this.known.delete(dropped.uri);
      if (dropped.discontinuity) this.droppedDiscontinuities += 1;
    }
    return this.render();
  }

  render(): string {
    const target = Math.max(1, ...this.segments.map((segment) => Math.ceil(segment.duration)));
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:6',
      `#EXT-X-TARGETDURATION:${target}`,
      `#EXT-X-MEDIA-SEQUENCE:${this.segments[0]?.sequence ?? this.nextSequence}`,
      `#EXT-X-DISCONTINUITY-SEQUENCE:${this.droppedDiscontinuities}`,
      '#EXT-X-INDEPENDENT-SEGMENTS',
    ];
    for (const segment of this.segments) {
      if (segment.discontinuity) lines.push('#EXT-X-DISCONTINUITY');
      if (segment.programDateTime) lines.push(`#EXT-X-PROGRAM-DATE-TIME:${segment.programDateTime}`);
      lines.push(`#EXTINF:${segment.duration.toFixed(6)},`, segment.uri);
    }
    return `${lines.join('\n')}\n`;
  }
}

/** What names the encoder run in a segment's name: all but its number. */
function runOf(uri: string): string {
  return uri.replace(/\d+\.ts$/, '');
}

function isState(value: unknown): value is ChannelPlaylistState {
  if (!value || typeof value !== 'object') return false;
  const state = value as Partial<ChannelPlaylistState>;
  return (
    Array.isArray(state.segments) &&
    state.segments.every((segment) => typeof segment?.uri === 'string' && Number.isFinite(segment.sequence) && Number.isFinite(segment.duration)) &&
    Number.isInteger(state.nextSequence) &&
    Number.isInteger(state.droppedDiscontinuities) &&
    (state.last === null || (typeof state.last?.sourceId === 'string' && Number.isFinite(state.last.number)))
  );
}
