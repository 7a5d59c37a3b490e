// A port nothing listens on right now, for servers that must be told their port up front. It is
// drawn below the kernel's ephemeral range (32768 and up on Linux), which outgoing connections take
// theirs from: one of those cannot land on it between this answer and the server's start.
import { createServer } from 'node:net';

const lowest = 20_000;
const highest = 32_767;

function tryPort(port: number): Promise<number | null> {
  return new Promise((resolvePort) => {
    const probe = createServer();
    probe.once('error', () => resolvePort(null));
    probe.listen(port, '127.0.0.1', () => {
      const address = probe.address();
      const bound = typeof address === 'object' && address ? address.port : null;
      probe.close(() => resolvePort(bound));
    });
  });
}

export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const port = await tryPort(lowest + Math.floor(Math.random() * (highest - lowest + 1)));
    if (port) return port;
  }
  // That range is full: any port the kernel gives.
  const port = await tryPort(0);
  if (!port) throw new Error('No free port to listen on');
  return port;
}
