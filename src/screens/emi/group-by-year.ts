/*
 * Splits a flat amortization schedule into loan years by month number, so 30 months give groups of
 * 12, 12 and 6 rows.
 */
import type { ScheduleRow } from './compute-amortization';

export interface YearGroup {
  year: number;
  rows: ScheduleRow[];
}

/** Months 1–12 are year 1, 13–24 year 2, …; years ascend and rows keep schedule order. */
export function groupByYear(schedule: readonly ScheduleRow[]): YearGroup[] {
  const byYear = new Map<number, ScheduleRow[]>();
  for (const row of schedule) {
    const year = Math.ceil(row.month / 12);
    const rows = byYear.get(year);
    if (rows) rows.push(row);
    else byYear.set(year, [row]);
  }
  // A Map iterates in insertion order, so the sort matters only when rows arrive out of month
  // order.
  return [...byYear.entries()].sort(([a], [b]) => a - b).map(([year, rows]) => ({ year, rows }));
}
