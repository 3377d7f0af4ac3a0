// Benchmark builds (EXPO_PUBLIC_BENCH_MARKS=1) only: see index.ts.

/** Adds "bench:<name>" to the performance timeline. */
export function mark(name: string): void {
  performance.mark(`bench:${name}`);
}
