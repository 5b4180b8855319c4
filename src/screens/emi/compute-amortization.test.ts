import { computeAmortization, type ScheduleRow } from './compute-amortization';

// The worked figures are printed cut off after their last digit ("8675.7416885…").
const digitsOf = (value: number, printed: string) =>
  expect(String(value)).toMatch(new RegExp(`^${printed.replace('.', '\\.')}`));

const sum = (rows: ScheduleRow[], key: 'principal' | 'interest') =>
  rows.reduce((total, row) => total + row[key], 0);

describe('computeAmortization', () => {
  it('gives the worked example to the last printed digit', () => {
    const { result, schedule } = computeAmortization(100000, 7.5, 12);
    digitsOf(result.emi, '8675.7416885');
    digitsOf(result.total, '104108.9002624');
    digitsOf(result.interest, '4108.9002624');
    expect(schedule).toHaveLength(12);
    const [first, last] = [schedule[0]!, schedule[11]!];
    expect(first.month).toBe(1);
    digitsOf(first.principal, '8050.7416885');
    expect(first.interest).toBe(625);
    digitsOf(first.balance, '91949.2583114');
    expect(last.month).toBe(12);
    digitsOf(last.principal, '8621.8550942');
    digitsOf(last.interest, '53.8865943');
    expect(last.balance).toBe(0);
  });

  it('takes total and interest from the instalment, not from the rows', () => {
    const { result } = computeAmortization(250000, 11, 37);
    expect(result.total).toBe(result.emi * 37);
    expect(result.interest).toBe(result.total - 250000);
  });

  it.each([
    // principal, annual rate, months
    [100000, 7.5, 1],
    [100000, 0, 12],
    [500000, 9.25, 120],
    [5e7, 30, 360],
    [1, 0.01, 7],
  ])('%p at %p %% over %p months: one row a month, ending at exactly 0', (p, rate, months) => {
    const { schedule } = computeAmortization(p, rate, months);
    expect(schedule.map((row) => row.month)).toEqual(
      Array.from({ length: months }, (_, i) => i + 1),
    );
    expect(schedule.every((row) => row.balance >= 0)).toBe(true);
    expect(schedule[months - 1]!.balance).toBe(0);
    expect(sum(schedule, 'principal')).toBeCloseTo(p, 4);
  });

  it('repays a one-month loan with its interest in a single row', () => {
    const { result, schedule } = computeAmortization(100000, 12, 1);
    expect(result.emi).toBeCloseTo(101000, 8);
    expect(schedule).toEqual([{ month: 1, principal: 100000, interest: 1000, balance: 0 }]);
  });

  it('splits an interest-free loan evenly', () => {
    const { result, schedule } = computeAmortization(1000, 0, 3);
    expect(result).toEqual({ emi: 1000 / 3, total: 1000, interest: 0 });
    expect(schedule.map((row) => row.interest)).toEqual([0, 0, 0]);
    expect(schedule[1]!.balance).toBeCloseTo(1000 / 3, 10);
    expect(schedule[2]!.balance).toBe(0);
  });

  it.each([
    ['a rate too small to change 1 + r', 1e-15],
    ['an enormous rate over a long tenure', 1e6],
  ])('stays finite for %s', (_, rate) => {
    const { result, schedule } = computeAmortization(100000, rate, 360);
    for (const value of [result.emi, result.total, result.interest]) {
      expect(Number.isFinite(value)).toBe(true);
    }
    expect(schedule.every((row) => Number.isFinite(row.principal + row.interest))).toBe(true);
    expect(schedule[359]!.balance).toBe(0);
  });

  it('treats a rate lost in 1 + r as interest-free', () => {
    const { result, schedule } = computeAmortization(1200, 1e-15, 12);
    expect(result.emi).toBe(100);
    expect(sum(schedule, 'interest')).toBe(0);
  });
});
