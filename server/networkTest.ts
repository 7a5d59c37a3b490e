// The streaming network test: any answer on GET "/veltotest/" tells the app this network can reach the test host.
import { createServer, type Server } from 'node:http';
import { htmlPage } from './http/responses.ts';

export interface RunningNetworkTest {
  url: string;
  stop(): Promise<void>;
}

/**
 * Only the exact path counts, with any query cut off first: "/veltotest/?t=1" is answered,
 * "/veltotest" gets a 404. The promise settles once the port is bound, or rejects if binding
 * fails.
 */
export function startNetworkTest(port: number, host: string): Promise<RunningNetworkTest> {
  const server: Server = createServer((request, response) => {
    // Set before the path is checked, so a page from another origin can read either answer.
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.method === 'GET' && (request.url ?? '').split('?')[0] === '/veltotest/') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(htmlPage('Network test', '<p>Good news: you can stream from this network.</p>'));
      return;
    }
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
  });
  return new Promise((resolveStart, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      // With port 0 the system picks a free one, and the address must carry that number.
      const actual = typeof address === 'object' && address ? address.port : port;
      resolveStart({ url: `http://${host}:${actual}/veltotest/`, stop: () => new Promise((done) => server.close(() => done())) });
    });
  });
}
