// The few MP4 boxes that cutting ffmpeg's fragmented output needs: top-level framing, the tracks of
// its init segment, and per fragment its length and whether it opens on a key frame.

export interface Box {
  type: string;
  /** The whole box, header included. */
  bytes: Buffer;
}

interface Track {
  id: number;
  timescale: number;
  video: boolean;
  defaultDuration: number;
  defaultFlags: number;
}

export interface InitInfo {
  tracks: Track[];
}

export interface FragmentInfo {
  /** How long it lasts, in seconds (of the video track when there is one). */
  duration: number;
  /** It opens on a key frame (always, for a stream without video). */
  independent: boolean;
}

/** Cuts a byte stream into top-level boxes as they complete. */
export class BoxFramer {
  private pending: Buffer = Buffer.alloc(0);

  push(chunk: Buffer): Box[] {
    this.pending = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk;
    const boxes: Box[] = [];
    let offset = 0;
    for (;;) {
      const header = boxHeader(this.pending, offset);
      if (!header || offset + header.size > this.pending.length) break;
      boxes.push({ type: header.type, bytes: this.pending.subarray(offset, offset + header.size) });
      offset += header.size;
    }
    // Copied, so the boxes handed out do not pin the whole read buffer.
    this.pending = Buffer.from(this.pending.subarray(offset));
    return boxes;
  }
}

function boxHeader(buffer: Buffer, offset: number): { size: number; type: string; body: number } | null {
  if (offset + 8 > buffer.length) return null;
  let size = buffer.readUInt32BE(offset);
  const type = buffer.toString('latin1', offset + 4, offset + 8);
  let body = offset + 8;
  if (size === 1) {
    if (offset + 16 > buffer.length) return null;
    size = Number(buffer.readBigUInt64BE(offset + 8));
    body = offset + 16;
  }
  if (size < body - offset) throw new Error(`malformed MP4 box ${JSON.stringify(type)}`);
  return { size, type, body };
}

/** The boxes directly inside `buffer[start, end)`. */
function children(buffer: Buffer, start: number, end: number): Array<{ type: string; body: number; end: number }> {
  const found = [];
  let offset = start;
  while (offset + 8 <= end) {
    const header = boxHeader(buffer, offset);
    if (!header || offset + header.size > end) break;
    found.push({ type: header.type, body: header.body, end: offset + header.size });
    offset += header.size;
  }
  return found;
}

function child(buffer: Buffer, start: number, end: number, type: string) {
  return children(buffer, start, end).find((box) => box.type === type);
}

export function parseInit(moov: Buffer): InitInfo {
  const top = children(moov, 0, moov.length).find((box) => box.type === 'moov');
  if (!top) throw new Error('no moov box in the init segment');
  const defaults = new Map<number, { duration: number; flags: number }>();
  const mvex = child(moov, top.body, top.end, 'mvex');
  for (const trex of mvex ? children(moov, mvex.body, mvex.end).filter((box) => box.type === 'trex') : []) {
    defaults.set(moov.readUInt32BE(trex.body + 4), { duration: moov.readUInt32BE(trex.body + 12), flags: moov.readUInt32BE(trex.body + 20) });
  }
  const tracks: Track[] = [];
  for (const trak of children(moov, top.body, top.end).filter((box) => box.type === 'trak')) {
    const tkhd = child(moov, trak.body, trak.end, 'tkhd');
    const mdia = child(moov, trak.body, trak.end, 'mdia');
    if (!tkhd || !mdia) continue;
    const mdhd = child(moov, mdia.body, mdia.end, 'mdhd');
    const hdlr = child(moov, mdia.body, mdia.end, 'hdlr');
    if (!mdhd || !hdlr) continue;
    const id = moov.readUInt32BE(tkhd.body + (moov[tkhd.body] === 1 ? 20 : 12));
    const timescale = moov.readUInt32BE(mdhd.body + (moov[mdhd.body] === 1 ? 20 : 12));
    const handler = moov.toString('latin1', hdlr.body + 8, hdlr.body + 12);
    const trex = defaults.get(id) ?? { duration: 0, flags: 0 };
    tracks.push({ id, timescale, video: handler === 'vide', defaultDuration: trex.duration, defaultFlags: trex.flags });
  }
  if (tracks.length === 0) throw new Error('no track in the init segment');
  return { tracks };
}

/** A sample flagged this way is not a sync sample (a key frame). */
const nonSyncSample = 0x10000;

export function parseFragment(moof: Buffer, init: InitInfo): FragmentInfo {
  const top = children(moof, 0, moof.length).find((box) => box.type === 'moof');
  if (!top) throw new Error('not a moof box');
  const timings: Array<{ track: Track; duration: number; independent: boolean }> = [];
  for (const traf of children(moof, top.body, top.end).filter((box) => box.type === 'traf')) {
    const tfhd = child(moof, traf.body, traf.end, 'tfhd');
    if (!tfhd) continue;
    const tfhdFlags = moof.readUInt32BE(tfhd.body) & 0xffffff;
    const track = init.tracks.find((candidate) => candidate.id === moof.readUInt32BE(tfhd.body + 4));
    if (!track) continue;
    let cursor = tfhd.body + 8;
    if (tfhdFlags & 0x01) cursor += 8;
    if (tfhdFlags & 0x02) cursor += 4;
    let defaultDuration = track.defaultDuration;
    let defaultFlags = track.defaultFlags;
    if (tfhdFlags & 0x08) {
      defaultDuration = moof.readUInt32BE(cursor);
      cursor += 4;
    }
    if (tfhdFlags & 0x10) cursor += 4;
    if (tfhdFlags & 0x20) defaultFlags = moof.readUInt32BE(cursor);
    let duration = 0;
    let firstFlags: number | null = null;
    for (const trun of children(moof, traf.body, traf.end).filter((box) => box.type === 'trun')) {
      const flags = moof.readUInt32BE(trun.body) & 0xffffff;
      const count = moof.readUInt32BE(trun.body + 4);
      let at = trun.body + 8;
      if (flags & 0x01) at += 4;
      let firstSampleFlags: number | null = null;
      if (flags & 0x04) {
        firstSampleFlags = moof.readUInt32BE(at);
        at += 4;
      }
      for (let sample = 0; sample < count; sample += 1) {
        let sampleDuration = defaultDuration;
        let sampleFlags = sample === 0 && firstSampleFlags !== null ? firstSampleFlags : defaultFlags;
        if (flags & 0x100) {
          sampleDuration = moof.readUInt32BE(at);
          at += 4;
        }
        if (flags & 0x200) at += 4;
        if (flags & 0x400) {
          if (!(sample === 0 && firstSampleFlags !== null)) sampleFlags = moof.readUInt32BE(at);
          at += 4;
        }
        if (flags & 0x800) at += 4;
        duration += sampleDuration;
        if (firstFlags === null) firstFlags = sampleFlags;
      }
    }
    timings.push({ track, duration: duration / track.timescale, independent: ((firstFlags ?? 0) & nonSyncSample) === 0 });
  }
  const video = timings.find((timing) => timing.track.video);
  const chosen = video ?? timings.reduce<(typeof timings)[number] | undefined>((longest, timing) => (!longest || timing.duration > longest.duration ? timing : longest), undefined);
  if (!chosen) throw new Error('a fragment without a known track');
  return { duration: chosen.duration, independent: video ? video.independent : true };
}
