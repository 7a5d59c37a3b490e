// `npm run server`: the three environments' backends and the network test, until Ctrl-C.
import { environmentNames, serverSettings } from './config.ts';
import { type RunningBackend, startBackend } from './backend.ts';
import { startNetworkTest } from './networkTest.ts';

async function main(): Promise<void> {
  const backends: RunningBackend[] = [];
  for (const environment of environmentNames) backends.push(await startBackend({ environment }));
  const networkTest = await startNetworkTest(serverSettings.networkTestPort, serverSettings.host);
  console.log(`Velto backend, data in ${serverSettings.dataDir}`);
  for (const backend of backends) {
    console.log(`  ${backend.environment.padEnd(10)} ${backend.graphqlUrl}  (ws ${backend.wsUrl}, rtmp ${backend.rtmpUrl}, outbox ${backend.url}/dev/mail, studio ${backend.url}/dev/studio)`);
  }
  console.log(`  network test ${networkTest.url}`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping…');
    await Promise.all([...backends.map((backend) => backend.stop()), networkTest.stop()]);
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop());
}

main().catch((error: unknown) => {
  const code = (error as { code?: string }).code;
  if (code === 'EADDRINUSE') {
    const port = (error as { port?: number }).port;
    console.error(`Port ${port} is taken: another backend may be running. Stop it, or choose other ports (VELTO_PROD_PORT, VELTO_PROD_RTMP_PORT, …).`);
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
