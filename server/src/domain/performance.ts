/**
 * Performance: the share (0–100, rounded down) of the employee's finished requests in a period that were done on
 * time, i.e. before they were due. Rounded down so that 100 means that nothing was late.
 * A period without finished requests counts as 100: nobody was late, and a fresh morning should not read as a
 * failing score on the home screen.
 */
export interface DoneMove {
  at: number;
  on_time: number | null;
}

export function onTimeShare(moves: readonly DoneMove[], since: number): number {
  let finished = 0;
  let onTime = 0;
  for (const m of moves) {
    if (m.at < since) continue;
    finished++;
    if (m.on_time === 1) onTime++;
  }
  if (finished === 0) return 100;
  return Math.floor((onTime * 100) / finished);
}
