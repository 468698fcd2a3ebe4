// What the benchmarks share in reading their runs and printing them. Also loaded by the bench
// pages in chromium, so nothing here may need Node.

export type Figures = Record<string, number>;

/** A benchmark's figures by name, and the lines that say what they mean. */
export interface BenchResult {
  readonly figures: Figures;
  readonly report: readonly string[];
}

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** A figure as the benchmarks print it: integers as they are, the rest to three places. */
export function printFigures(figures: Figures, width = 34): void {
  for (const [k, v] of Object.entries(figures)) console.log(`  ${k.padEnd(width)} ${Number.isInteger(v) ? v : v.toFixed(3)}`);
}

/** The figures and the report under one heading. */
export function printResult(heading: string, result: BenchResult, width = 34): void {
  console.log(`\n== ${heading}`);
  printFigures(result.figures, width);
  for (const line of result.report) console.log(line);
}

/**
 * Measures every size in turn, warmUp + runs rounds, so that neither is timed with colder code
 * than the other; gives each size's measurements of the rounds after the warm-up, in sizes' order.
 */
export async function inTurns<S, T>(sizes: readonly S[], warmUp: number, runs: number, measure: (size: S) => Promise<T>): Promise<T[][]> {
  const out: T[][] = sizes.map(() => []);
  for (let run = 0; run < warmUp + runs; run++) {
    for (const [i, size] of sizes.entries()) {
      const t = await measure(size);
      if (run >= warmUp) out[i].push(t);
    }
  }
  return out;
}
