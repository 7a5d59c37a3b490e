// Emoji pictures at /2/72x72/<code points>.png, from the Twitter-style set; a stand-in for names it lacks.
import { readdirSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { sendFile } from './files.ts';
import { sendText } from './responses.ts';

const namePattern = /^[0-9a-f]{1,6}(-[0-9a-f]{1,6})*$/;
/** The white question mark: shown for a code point the set has no picture of. */
const unknownPicture = '2754';
/** A waving white flag stands for a lone regional indicator (half of a flag). */
const flagPicture = '1f3f3-fe0f';

export class EmojiPictures {
  private readonly names: Set<string>;

  constructor(private readonly dir: string) {
    this.names = new Set(readdirSync(dir).filter((file) => file.endsWith('.png')).map((file) => file.slice(0, -4)));
  }

  /** The picture to show for a requested name: exact, zero-padded, its emoji-presentation form, or a stand-in. */
  resolve(name: string): string {
    const padded = name.split('-').map((part) => part.padStart(4, '0')).join('-');
    for (const candidate of [name, padded, `${padded}-fe0f`, `${padded}-fe0f-20e3`]) {
      if (this.names.has(candidate)) return candidate;
    }
    const codePoint = parseInt(name.split('-')[0], 16);
    return codePoint >= 0x1f1e6 && codePoint <= 0x1f1ff && this.names.has(flagPicture) ? flagPicture : unknownPicture;
  }

  send(response: ServerResponse, requested: string): void {
    const name = requested.toLowerCase();
    if (!namePattern.test(name)) return sendText(response, 404, 'Not found');
    sendFile(response, join(this.dir, `${this.resolve(name)}.png`), 'image/png', 'public, max-age=604800');
  }
}
