/**
 * Performance: the share (0–100, rounded down) of the employee's finished requests in a period that were done on
 * time, i.e. before they were due. Rounded down so that 100 means that nothing was late.
 * A period without finished requests counts as 100: nobody was late, and a fresh morning should not read as a
 * failing score on the home screen.
 */
export function onTimeShare(finished: number, onTime: number): number {
  if (finished <= 0) return 100;
  return Math.floor((Math.min(onTime, finished) * 100) / finished);
}
