// Performance marks for the benchmarks (bench/), named "bench:<name>" in the
// page's or the app's performance timeline.
//
// This file is what every normal build carries: `mark` does nothing, and no
// mark's prefix or setting is in it. Builds made with
// EXPO_PUBLIC_BENCH_MARKS=1 take its twin, index.bench.ts, instead: Metro's
// resolver (metro.config.js) picks a module's `.bench` twin for such builds.
// The tests and the type checker see this file.

/** A point in start-up or loading that the benchmarks time; nothing in normal builds. */
export function mark(_name: string): void {}
