// A window read from the cache never has a hole: reading stops at the first missing number.

export interface Sequenced {
  seq: number | null;
}

/** The leading rows whose `seq` is start, start + step, start + 2 × step, … */
export function contiguousRun<R extends Sequenced>(rows: readonly R[], start: number, step: 1 | -1): R[] {
  const run: R[] = [];
  for (const row of rows) {
    if (row.seq !== start + run.length * step) break;
    run.push(row);
  }
  return run;
}
