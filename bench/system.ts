// Benchmarks of the whole system on this machine: the web build, the backend, live video.
import { runBenches } from './benches';
import bundleSizeBench from './bundleSize';
import liveLatencyBench from './liveLatency';

await runBenches([
  ['web build size', bundleSizeBench],
  ['live latency', liveLatencyBench],
]);
