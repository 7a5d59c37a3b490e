// Turns ffmpeg's fragmented MP4 on a pipe into a low-latency live folder: the init section, every
// fragment as a part the moment it arrives, whole segments (a key frame each) made of those parts,
// and the playlist listing both, rewritten at each part.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { BoxFramer, parseFragment, parseInit, type Box, type InitInfo } from './fmp4.ts';
import { renderLivePlaylist, segmentDuration, type LiveSegment } from './livePlaylist.ts';
import { playlistChanged } from './playlistWatch.ts';
import { writeWhole } from './playlists.ts';

/** A key frame sooner than this after a segment's start does not start another: segments stay near a second or more. */
const minSegmentSeconds = 0.9;
/** Complete segments listed, and how many more stay on disk for players that read an older playlist. */
const liveWindow = 6;
const keptAfterWindow = 4;

interface Segment extends LiveSegment {
  number: number;
  bytes: Buffer[];
  files: string[];
}

export class LivePackager {
  private readonly framer = new BoxFramer();
  private readonly initBoxes: Buffer[] = [];
  private init: InitInfo | null = null;
  private moof: Box | null = null;
  private readonly segments: Segment[] = [];
  private readonly retired: string[][] = [];
  private nextNumber: number;
  private nextPart = 0;
  private targetDuration = 1;
  private finished = false;

  /**
   * `run` names this encoder's files; segments are numbered on from `firstNumber`. With `endMarker`, the
   * playlist says the stream ended when its input does (a broadcast); without, it just stops growing.
   */
  constructor(
    private readonly dir: string,
    private readonly run: string,
    firstNumber: number,
    private readonly endMarker: boolean,
  ) {
    this.nextNumber = firstNumber;
  }

  private get mapName(): string {
    return `init-${this.run}.mp4`;
  }

  /** Takes the next bytes of ffmpeg's output; throws on what is not fragmented MP4. */
  push(chunk: Buffer): void {
    if (this.finished) return;
    for (const box of this.framer.push(chunk)) this.take(box);
  }

  /** The stream ended: its last segment is complete. */
  end(): void {
    if (this.finished) return;
    this.finished = true;
    const last = this.segments[this.segments.length - 1];
    if (last && last.uri === null) this.complete(last);
    if (this.init) this.publish();
  }

  private take(box: Box): void {
    if (!this.init) {
      if (box.type === 'ftyp') this.initBoxes.push(box.bytes);
      if (box.type !== 'moov') return;
      this.initBoxes.push(box.bytes);
      this.init = parseInit(box.bytes);
      writeWhole(join(this.dir, this.mapName), Buffer.concat(this.initBoxes));
      return;
    }
    if (box.type === 'moof') this.moof = box;
    else if (box.type === 'mdat' && this.moof) {
      this.addPart(this.moof.bytes, box.bytes);
      this.moof = null;
    }
  }

  private addPart(moof: Buffer, mdat: Buffer): void {
    const fragment = parseFragment(moof, this.init as InitInfo);
    let segment = this.segments[this.segments.length - 1];
    if (!segment || segment.uri !== null || (fragment.independent && segmentDuration(segment) >= minSegmentSeconds)) {
      if (segment && segment.uri === null) this.complete(segment);
      segment = {
        number: this.nextNumber,
        uri: null,
        duration: 0,
        parts: [],
        map: this.mapName,
        // Its first picture was taken about one part before the part arrived.
        programDateTime: new Date(Date.now() - fragment.duration * 1000).toISOString(),
        discontinuity: false,
        bytes: [],
        files: [],
      };
      this.nextNumber += 1;
      this.segments.push(segment);
    }
    const name = `part-${this.run}-${this.nextPart}.m4s`;
    this.nextPart += 1;
    writeWhole(join(this.dir, name), Buffer.concat([moof, mdat]));
    segment.parts.push({ uri: name, duration: fragment.duration, independent: fragment.independent });
    segment.bytes.push(moof, mdat);
    segment.files.push(name);
    this.publish();
  }

  private complete(segment: Segment): void {
    const name = `seg-${this.run}-${segment.number}.m4s`;
    writeWhole(join(this.dir, name), Buffer.concat(segment.bytes));
    segment.bytes = [];
    segment.files.push(name);
    segment.uri = name;
    segment.duration = segment.parts.reduce((sum, part) => sum + part.duration, 0);
    this.targetDuration = Math.max(this.targetDuration, Math.round(segment.duration));
    while (this.segments.filter((kept) => kept.uri !== null).length > liveWindow) this.retire(this.segments.shift() as Segment);
  }

  /** Out of the playlist; its files go a few segments later, once no player can still be reading them. */
  private retire(segment: Segment): void {
    this.retired.push(segment.files);
    while (this.retired.length > keptAfterWindow) {
      for (const name of this.retired.shift() as string[]) rmSync(join(this.dir, name), { force: true });
    }
  }

  private publish(): void {
    const first = this.segments[0];
    const text = renderLivePlaylist({
      targetDuration: this.targetDuration,
      mediaSequence: first ? first.number : this.nextNumber,
      discontinuitySequence: 0,
      segments: this.segments,
      preloadHint: this.finished ? null : `part-${this.run}-${this.nextPart}.m4s`,
      ended: this.finished && this.endMarker,
    });
    writeWhole(join(this.dir, 'index.m3u8'), text);
    playlistChanged(this.dir);
  }
}
