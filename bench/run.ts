// `npm run bench`: every benchmark in turn. Figures only; nothing here asserts a time.
import channelListsBench from './channelLists';
import dispatchBench from './dispatch';

const benches: [string, () => Promise<void>][] = [
  ['store dispatch', dispatchBench],
  ['channel and chat lists', channelListsBench],
];

for (const [name, bench] of benches) {
  console.log(`\n== ${name}`);
  await bench();
}
