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
