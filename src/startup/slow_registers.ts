/** The registers whose cloud mirror is throttled to one write a minute. */
export const SLOW_REGISTERS: readonly string[] = [
  '540',
  '541',
  '542',
  '543',
  '544',
  '545',
  '546',
  '547',
  '548',
  '549',
];
