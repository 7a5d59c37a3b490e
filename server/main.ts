// `npm run server`: the environments' backends (all three, or those VELTO_ENVIRONMENTS names) and the network test, until Ctrl-C.
import { type EnvironmentName, environmentNames, serverSettings } from './config.ts';
import { type RunningBackend, startBackend } from './backend.ts';
import { stopWithLauncher } from './launcherWatch.ts';
import { type RunningNetworkTest, startNetworkTest } from './networkTest.ts';

/** VELTO_ENVIRONMENTS picks some of the environments, e.g. one per process for an instance behind a proxy. */
function chosenEnvironments(): EnvironmentName[] {
  const named = serverSettings.environments.split(',').map((name) => name.trim()).filter(Boolean);
  if (named.length === 0) return [...environmentNames];
  const unknown = named.filter((name) => !(environmentNames as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`VELTO_ENVIRONMENTS names no environment ${unknown.join(', ')}: choose from ${environmentNames.join(', ')}`);
  return [...new Set(named)] as EnvironmentName[];
}

async function main(): Promise<void> {
  const environments = chosenEnvironments();
  const backends: RunningBackend[] = [];
  let networkTest: RunningNetworkTest | null = null;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping…');
    await Promise.all([...backends.map((backend) => backend.stop()), networkTest?.stop()]);
    process.exit(code);
  };
  // A signal while the environments are still starting stops what has started so far.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(0));
  stopWithLauncher(() => void stop(0));
  try {
    for (const environment of environments) backends.push(await startBackend({ environment }));
    if (serverSettings.networkTest) networkTest = await startNetworkTest(serverSettings.networkTestPort, serverSettings.host);
  } catch (error) {
    await Promise.all([...backends.map((backend) => backend.stop().catch(() => undefined)), networkTest?.stop()]);
    throw error;
  }
  const instance = serverSettings.instanceId ? ` (instance ${serverSettings.instanceId})` : '';
  console.log(`Velto backend${instance}, data in ${serverSettings.dataDir}`);
  for (const backend of backends) {
    const behind = serverSettings.publicPort ? `, this instance on port ${backend.port}, rtmp ${backend.rtmpPort}` : '';
    console.log(`  ${backend.environment.padEnd(10)} ${backend.graphqlUrl}  (ws ${backend.wsUrl}, rtmp ${backend.rtmpUrl}, outbox ${backend.url}/dev/mail, studio ${backend.url}/dev/studio${behind})`);
  }
  if (networkTest) console.log(`  network test ${networkTest.url}`);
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
