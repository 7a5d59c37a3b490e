import { existsSync } from 'node:fs';

export default function setup(): void {
  if (!existsSync('dist/index.html')) throw new Error('No web build: run the browser tests through "npm test" or "npm run test:e2e"');
}
