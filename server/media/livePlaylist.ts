// Low-latency live playlists: whole segments, as every player reads them, and the parts they are made
// of for players that read those, the next part announced ahead, and blocking reloads offered. A
// source's packager writes one; a channel's playlist reads it back and writes its own the same way.

/** Parts last at most this long (the packager cuts them a little shorter, at a frame). */
export const partTargetSeconds = 0.25;
/** How far behind the newest part a player starts: three parts, the least that plays without stalling. */
export const partHoldBackSeconds = 3 * partTargetSeconds;
/** Only the newest segments list their parts: players near the edge need no more. */
const segmentsWithParts = 3;

export interface LivePart {
  uri: string;
  duration: number;
  independent: boolean;
}

export interface LiveSegment {
  /** Null while the segment is still being made: it has parts only. */
  uri: string | null;
  duration: number;
  parts: LivePart[];
  /** Its init section. */
  map: string;
  programDateTime: string | null;
  discontinuity: boolean;
}

export interface LivePlaylist {
  targetDuration: number;
  mediaSequence: number;
  discontinuitySequence: number;
  segments: LiveSegment[];
  /** The part that comes next, which a player may ask for before it exists. */
  preloadHint: string | null;
  ended: boolean;
}

/** Where the newest media of a playlist is: its last segment's number and how many of its parts are out. */
export interface LiveEdge {
  sequence: number;
  parts: number;
  complete: boolean;
  ended: boolean;
}

export function segmentDuration(segment: LiveSegment): number {
  return segment.uri !== null ? segment.duration : segment.parts.reduce((sum, part) => sum + part.duration, 0);
}

export function liveEdge(playlist: LivePlaylist): LiveEdge {
  const last = playlist.segments[playlist.segments.length - 1];
  if (!last) return { sequence: playlist.mediaSequence - 1, parts: 0, complete: true, ended: playlist.ended };
  return { sequence: playlist.mediaSequence + playlist.segments.length - 1, parts: last.parts.length, complete: last.uri !== null, ended: playlist.ended };
}

/** Seconds of media a playlist lists, parts of the unfinished segment included. */
export function listedSeconds(playlist: LivePlaylist): number {
  return playlist.segments.reduce((sum, segment) => sum + segmentDuration(segment), 0);
}

function decimal(seconds: number): string {
  return seconds.toFixed(5).replace(/0+$/, '').replace(/\.$/, '.0');
}

export function renderLivePlaylist(playlist: LivePlaylist): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:6',
    `#EXT-X-TARGETDURATION:${playlist.targetDuration}`,
    `#EXT-X-SERVER-CONTROL:CAN-BLOCK-RELOAD=YES,PART-HOLD-BACK=${decimal(partHoldBackSeconds)}`,
    `#EXT-X-PART-INF:PART-TARGET=${decimal(partTargetSeconds)}`,
    `#EXT-X-MEDIA-SEQUENCE:${playlist.mediaSequence}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${playlist.discontinuitySequence}`,
    '#EXT-X-INDEPENDENT-SEGMENTS',
  ];
  let map: string | null = null;
  const firstWithParts = playlist.segments.length - segmentsWithParts;
  playlist.segments.forEach((segment, index) => {
    if (segment.discontinuity) lines.push('#EXT-X-DISCONTINUITY');
    if (segment.map !== map) lines.push(`#EXT-X-MAP:URI="${segment.map}"`);
    map = segment.map;
    if (segment.programDateTime) lines.push(`#EXT-X-PROGRAM-DATE-TIME:${segment.programDateTime}`);
    if (index >= firstWithParts || segment.uri === null) {
      for (const part of segment.parts) lines.push(`#EXT-X-PART:DURATION=${decimal(part.duration)},URI="${part.uri}"${part.independent ? ',INDEPENDENT=YES' : ''}`);
    }
    if (segment.uri !== null) lines.push(`#EXTINF:${decimal(segment.duration)},`, segment.uri);
  });
  if (playlist.ended) lines.push('#EXT-X-ENDLIST');
  else if (playlist.preloadHint) lines.push(`#EXT-X-PRELOAD-HINT:TYPE=PART,URI="${playlist.preloadHint}"`);
  return `${lines.join('\n')}\n`;
}

function attributes(text: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const match of text.matchAll(/([A-Z0-9-]+)=("[^"]*"|[^,]*)/g)) found[match[1]] = match[2].replace(/^"|"$/g, '');
  return found;
}

/** Reads back a playlist `renderLivePlaylist` wrote; null for anything else. */
export function parseLivePlaylist(text: string): LivePlaylist | null {
  if (!text.startsWith('#EXTM3U') || !text.includes('#EXT-X-PART-INF')) return null;
  const playlist: LivePlaylist = { targetDuration: 1, mediaSequence: 0, discontinuitySequence: 0, segments: [], preloadHint: null, ended: false };
  let next: LiveSegment = { uri: null, duration: 0, parts: [], map: '', programDateTime: null, discontinuity: false };
  let duration = 0;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    const [tag, value = ''] = line.startsWith('#') ? [line.slice(0, line.indexOf(':') >>> 0), line.slice(line.indexOf(':') + 1)] : ['', line];
    switch (tag) {
      case '#EXT-X-TARGETDURATION':
        playlist.targetDuration = Number(value);
        break;
      case '#EXT-X-MEDIA-SEQUENCE':
        playlist.mediaSequence = Number(value);
        break;
      case '#EXT-X-DISCONTINUITY-SEQUENCE':
        playlist.discontinuitySequence = Number(value);
        break;
      case '#EXT-X-MAP':
        next.map = attributes(value).URI ?? '';
        break;
      case '#EXT-X-PROGRAM-DATE-TIME':
        next.programDateTime = value;
        break;
      case '#EXT-X-PART': {
        const part = attributes(value);
        next.parts.push({ uri: part.URI ?? '', duration: Number(part.DURATION), independent: part.INDEPENDENT === 'YES' });
        break;
      }
      case '#EXT-X-PRELOAD-HINT':
        playlist.preloadHint = attributes(value).URI ?? null;
        break;
      case '#EXTINF':
        duration = Number.parseFloat(value);
        break;
      case '#EXT-X-ENDLIST':
        playlist.ended = true;
        break;
      default:
        if (line === '#EXT-X-DISCONTINUITY') next.discontinuity = true;
        else if (tag === '' && line !== '') {
          playlist.segments.push({ ...next, uri: line, duration });
          next = { uri: null, duration: 0, parts: [], map: next.map, programDateTime: null, discontinuity: false };
        }
    }
  }
  if (next.parts.length > 0) playlist.segments.push(next);
  if (!Number.isFinite(playlist.targetDuration) || !Number.isInteger(playlist.mediaSequence) || !Number.isInteger(playlist.discontinuitySequence)) return null;
  return playlist;
}

/** Media a player needs listed to start at its hold-back and play on without stalling: two parts more. */
const startSeconds = partHoldBackSeconds + 2 * partTargetSeconds;

/** Whether a live playlist holds a whole segment, for players without parts, and enough to start on. */
export function playsFromStart(text: string): boolean {
  const playlist = parseLivePlaylist(text);
  return playlist !== null && playlist.segments.some((segment) => segment.uri !== null) && listedSeconds(playlist) >= startSeconds;
}

/** How many parts ahead of the newest a blocking reload may ask for: about three seconds of them. */
const advancePartLimit = Math.ceil(3 / partTargetSeconds);

/**
 * What a blocking reload for segment `msn` (part `part`, or the whole segment) gets now: the playlist
 * at once when it holds that or something later, a wait while it is coming, a refusal when it is too far
 * ahead to come soon.
 */
export function reloadVerdict(edge: LiveEdge, msn: number, part: number | null): 'ready' | 'wait' | 'tooFar' {
  if (edge.ended || msn < edge.sequence) return 'ready';
  if (msn > edge.sequence + 2) return 'tooFar';
  if (part !== null && (msn === edge.sequence ? part - (edge.parts - 1) : part + 1) > advancePartLimit) return 'tooFar';
  if (msn > edge.sequence) return 'wait';
  return (part === null ? edge.complete : part < edge.parts) ? 'ready' : 'wait';
}
