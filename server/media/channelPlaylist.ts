// A channel's own live playlist, stitched from the playlists of the sources it puts on air: its media
// sequence only grows, and a change of source (or of encoder) is marked as a discontinuity, so a player
// keeps playing across a switch instead of seeing the playlist jump.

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

export function parseSegments(playlist: string): { segments: SourceSegment[]; ended: boolean } {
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
  return { segments, ended: playlist.includes('#EXT-X-ENDLIST') };
}

export class ChannelPlaylist {
  private segments: ChannelSegment[] = [];
  private nextSequence = 0;
  private droppedDiscontinuities = 0;
  private last: { sourceId: string; number: number } | null = null;
  private readonly known = new Set<string>();

  /** Adds the new segments of the source on air and answers the channel's playlist. */
  update(sourceId: string, sourcePlaylist: string, segmentBase: string): string {
    const { segments, ended } = parseSegments(sourcePlaylist);
    for (const segment of segments) {
      const uri = `${segmentBase}/${segment.uri}`;
      if (this.known.has(uri)) continue;
      const continues = this.last !== null && this.last.sourceId === sourceId && segment.number === this.last.number + 1;
      this.segments.push({ ...segment, uri, sequence: this.nextSequence, discontinuity: this.last !== null && !continues });
      this.known.add(uri);
      this.nextSequence += 1;
      this.last = { sourceId, number: segment.number };
    }
    while (this.segments.length > window) {
      const dropped = this.segments.shift() as ChannelSegment;
      this.known.delete(dropped.uri);
      if (dropped.discontinuity) this.droppedDiscontinuities += 1;
    }
    return this.render(ended && this.last?.sourceId === sourceId);
  }

  private render(ended: boolean): string {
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
    if (ended) lines.push('#EXT-X-ENDLIST');
    return `${lines.join('\n')}\n`;
  }
}
