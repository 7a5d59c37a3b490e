// Benchmarks of the app's own code, run from a bundle built like the web app.
import { runBenches } from './benches';
import channelListsBench from './channelLists';
import dispatchBench from './dispatch';

await runBenches([
  ['store dispatch', dispatchBench],
  ['channel and chat lists', channelListsBench],
]);
