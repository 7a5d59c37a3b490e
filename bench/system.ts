// Benchmarks of the whole system on this machine: the web build, the backend, live video.
import { runBenches } from './benches';
import broadcastLatencyBench from './broadcastLatency';
import bundleSizeBench from './bundleSize';
import chatPanelBench from './chatPanel';
import clusterFanoutBench from './clusterFanout';
import clusterPollingBench from './clusterPolling';
import encoderTakeoverBench from './encoderTakeover';
import homeFeedBench from './homeFeed';
import ingestFailoverBench from './ingestFailover';
import launchTransferBench from './launchTransfer';
import liveLatencyBench from './liveLatency';
import playerStallsBench from './playerStalls';
import serverAbuseBench from './serverAbuse';
import serverPollingBench from './serverPolling';
import viewersThroughCacheBench from './viewersThroughCache';

await runBenches([
  ['web build size', bundleSizeBench],
  ['web launch transfer', launchTransferBench],
  ['backend under polling', serverPollingBench],
  ['backend under heavy queries', serverAbuseBench],
  ['two instances under polling', clusterPollingBench],
  ['chat fan-out over two instances', clusterFanoutBench],
  ['viewers through the cache', viewersThroughCacheBench],
  ['encoder takeover across machines', encoderTakeoverBench],
  ['ingest failover across instances', ingestFailoverBench],
  ['live latency', liveLatencyBench],
  ['player stalls', playerStallsBench],
  ['home feed', homeFeedBench],
  ['chat panel', chatPanelBench],
  ['broadcast latency', broadcastLatencyBench],
]);
