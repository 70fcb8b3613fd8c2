import type { ChannelClients } from './channels.ts';
import { ms, percentile, sleep } from './harness.ts';

export interface FanoutFigures {
  rounds: number;
  /** Clients other than the one whose employee made the move. */
  others: number;
  /** Every other client's latency of every done. */
  done: number[];
  /** Per done: the latency of the last other client reached. */
  doneLast: number[];
  /** Per done: the latency of the first other client reached, and the done's own round trip. */
  doneFirst: number[];
  doneAnswered: number[];
  floor: number[];
  floorLast: number[];
  /** Per floor round: how long the service (the slowest instance) took to write the frames, as it timed itself. */
  floorWrite: number[];
}

type Call = (path: string) => Promise<{ Status: number; ResponseBody: unknown }>;

/**
 * For each request: a take, its update's arrival everywhere and the coalescing window, then a timed done and, right
 * after it, a timed floor round (`floor` writes the same frame to the same sockets with no application work).
 * Client 0 is the employee who makes the moves; the figures are of the others.
 */
export async function fanoutRounds(
  channels: ChannelClients,
  ids: number[],
  call: Call,
  /** Writes the floor's frames and answers the service's time for it. */
  floor: () => Promise<number>,
): Promise<FanoutFigures> {
  const out = noFigures(channels.size - 1);
  for (const id of ids) {
    // The take's update reaches everyone (a round of its own, not counted) before the window passes, so that the
    // done's update goes out at once and nothing of the take's is still on its way.
    await channels.round(async () => {
      const take = await call(`request/take/${id}`);
      if (take.Status !== 200) throw new Error(`take refused: ${JSON.stringify(take)}`);
    });
    await sleep(150);
    await timedMove(
      channels,
      async () => {
        const answer = await call(`request/done/${id}`);
        if (answer.Status !== 200) throw new Error(`done refused: ${JSON.stringify(answer)}`);
      },
      floor,
      out,
      1,
    );
    out.rounds++;
  }
  return out;
}

/**
 * One timed move (its answer, its update's arrival at every client but the first `skip`), then at once a floor round
 * to the same clients, added to `out`.
 */
export async function timedMove(
  channels: ChannelClients,
  move: () => Promise<void>,
  floor: () => Promise<number>,
  out: FanoutFigures,
  skip = 0,
): Promise<void> {
  const reached = (
    await channels.round(async () => {
      const t0 = performance.now();
      await move();
      out.doneAnswered.push(performance.now() - t0);
    })
  ).slice(skip);
  out.done.push(...reached);
  out.doneLast.push(Math.max(...reached));
  out.doneFirst.push(Math.min(...reached));
  const bare = (
    await channels.round(async () => {
      out.floorWrite.push(await floor());
    })
  ).slice(skip);
  out.floor.push(...bare);
  out.floorLast.push(Math.max(...bare));
}

/** Empty figures for `others` clients, to add rounds to. */
export function noFigures(others: number): FanoutFigures {
  return {
    rounds: 0,
    others,
    done: [],
    doneLast: [],
    doneFirst: [],
    doneAnswered: [],
    floor: [],
    floorLast: [],
    floorWrite: [],
  };
}

/** The floor of one instance: its bench route writes the frame to every socket it holds and says how long it took. */
export async function floorAt(base: string): Promise<number> {
  const body = (await (await fetch(`${base}/bench/floor`)).json()) as { ResponseBody: { writeMs: number } };
  return body.ResponseBody.writeMs;
}

const figure = (samples: number[]) => `p50 ${ms(percentile(samples, 50))}  p99 ${ms(percentile(samples, 99))}`;
const missed = (samples: number[]) => samples.filter((x) => !Number.isFinite(x)).length;

/** `what` names the move in the lines (a request's done unless told). */
export function printFanout(f: FanoutFigures, indent = '', what = 'done'): void {
  const n = f.others;
  const w = what.padEnd(4);
  console.log(`${indent}${w} → cmd:update, all ${n} others:   ${figure(f.done)}  (missed ${missed(f.done)})`);
  console.log(`${indent}${w} → first of the ${n} reached: ${figure(f.doneFirst)}`);
  console.log(`${indent}${w} → last of the ${n} reached:  ${figure(f.doneLast)}`);
  console.log(`${indent}${w} answered:                     ${figure(f.doneAnswered)}`);
  console.log(`${indent}floor, all ${n} others:             ${figure(f.floor)}  (missed ${missed(f.floor)})`);
  console.log(`${indent}floor, last of the ${n} reached:  ${figure(f.floorLast)}`);
  console.log(`${indent}floor, the service's own write loop: ${figure(f.floorWrite)}`);
  console.log(
    `${indent}last reached, ${what} / floor: p50 ${(percentile(f.doneLast, 50) / percentile(f.floorLast, 50)).toFixed(2)}, p99 ${(percentile(f.doneLast, 99) / percentile(f.floorLast, 99)).toFixed(2)} (goal: ${what}'s last reached p99 under 100 ms)`,
  );
}
