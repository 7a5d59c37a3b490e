import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildFolder } from './staticServer';

export default function setup(): void {
  if (!existsSync(join(buildFolder(), 'index.html'))) throw new Error('No web build: run the browser tests through "npm test" or "npm run test:e2e"');
}
