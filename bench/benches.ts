/** Runs the named benchmarks in turn; VELTO_BENCH=<part of a name> runs only the matching ones. */
export async function runBenches(benches: [string, () => Promise<void>][]): Promise<void> {
  const only = process.env.VELTO_BENCH;
  for (const [name, bench] of benches) {
    if (only && !name.includes(only)) continue;
    console.log(`\n== ${name}`);
    await bench();
  }
}
