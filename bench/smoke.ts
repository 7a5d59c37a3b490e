// The quick run (`npm run bench -- --smoke`, or VELTO_BENCH_SMOKE=1): every benchmark once at its
// smallest sizes, to show that it still runs to the end. Its figures mean nothing.
export const smoke = process.env.VELTO_BENCH_SMOKE === '1';

/** The full run's size, or the quick run's. */
export function sized<T>(full: T, quick: T): T {
  return smoke ? quick : full;
}
