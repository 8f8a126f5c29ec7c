// Figures of the benchmarks: medians and percentiles, the machine's load, and lines of figure, floor and ratio.
import { cpus, loadavg } from 'node:os';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The value at `p` percent of an ascending list. */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export function printLoad(when: string): void {
  console.log(`load average (1, 5, 15 min) ${when}: ${loadavg().map((value) => value.toFixed(2)).join(', ')} on ${cpus().length} CPUs`);
}

export interface Line {
  figure: string;
  app: number;
  floor: number;
  unit: string;
  digits?: number;
  goal?: string;
  /** The single runs, printed after the figures. */
  runs?: { app: readonly number[]; floor: readonly number[] };
}

export function ratio(app: number, floor: number): string {
  return floor > 0 ? (app / floor).toFixed(2) : 'n/a (floor 0)';
}

export function printLine(line: Line): void {
  const digits = line.digits ?? 0;
  const value = (n: number) => `${n.toFixed(digits)} ${line.unit}`;
  const goal = line.goal ? `  (goal ${line.goal})` : '';
  console.log(`${line.figure}: ${value(line.app)}, floor ${value(line.floor)}, ratio ${ratio(line.app, line.floor)}${goal}`);
  if (line.runs) {
    const list = (values: readonly number[]) => values.map((n) => n.toFixed(digits)).join(' ');
    console.log(`    runs: app ${list(line.runs.app)} | floor ${list(line.runs.floor)}`);
  }
}

/** A median line from alternated runs. */
export function medianLine(figure: string, runs: { app: number[]; floor: number[] }, unit: string, options: { digits?: number; goal?: string } = {}): Line {
  return { figure, app: median(runs.app), floor: median(runs.floor), unit, runs, ...options };
}
