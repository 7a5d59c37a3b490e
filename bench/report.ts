import { percentile } from './backendProcess';

const format = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** One figure against its baseline, side by side, with the ratio. */
export function printComparison(title: string, ours: number, baseline: number, sense: 'higher is better' | 'lower is better', unit = ''): void {
  const ratio = sense === 'higher is better' ? ours / baseline : baseline / ours;
  console.log(`${title}\n  ours ${format.format(ours)}${unit}   baseline ${format.format(baseline)}${unit}   ratio ${format.format(ratio)}× (${sense})`);
}

export function printFigure(title: string, value: number, unit = '', target?: string): void {
  console.log(`${title}: ${format.format(value)}${unit}${target ? `   (target ${target})` : ''}`);
}

/** A count as the figures' titles write it: 10 000. */
export function counted(count: number): string {
  return new Intl.NumberFormat('en-US').format(count).replaceAll(',', ' ');
}

/** Times of several runs (ms, printed in seconds): each (when there are several), their median and the slowest. */
export function printSpread(title: string, valuesMs: number[], target?: string): void {
  const sorted = [...valuesMs].sort((x, y) => x - y);
  if (sorted.length > 1) console.log(`${title}, each: ${valuesMs.map((value) => `${(value / 1000).toFixed(2)} s`).join(', ')}`);
  printFigure(`${title}, median of ${sorted.length}`, percentile(sorted, 0.5) / 1000, ' s', target);
  printFigure(`${title}, slowest`, sorted.at(-1)! / 1000, ' s', target);
}
