// How the benches sum up their runs and print their times.

/** The middle value; of an even count, the upper of the two in the middle. */
export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/** "123 ms". */
export const ms = (value: number) => `${Math.round(value)} ms`;
