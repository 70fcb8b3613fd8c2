/**
 * `npm run pms:simulate -w server`: sends a plausible day of the demo hotel's check-ins and check-outs to a running
 * service, signed with `DEMO_PMS_SECRET`, and prints what each batch did. The rooms' state at dawn is read from the
 * board as the demo's operations user; `--base` (default http://localhost:PORT) and `--hotel` (default 1) choose
 * where it goes.
 */
import { parseArgs } from 'node:util';
import type { RoomBoardEntry, SignInRecord } from '@velmora/contract';
import { loadConfig } from './config.ts';
import { hourlyBatches, type SimRoom, sendBatch, simulatedDay } from './pms/simulation.ts';

const config = loadConfig();
const { values } = parseArgs({
  options: { base: { type: 'string' }, hotel: { type: 'string' }, phone: { type: 'string' } },
});
const base = values.base ?? `http://localhost:${config.port}`;
const hotelId = Number(values.hotel ?? '1');
const phone = values.phone ?? '5550000003';

async function call<T>(path: string, init: RequestInit): Promise<T> {
  const res = await fetch(`${base}/api/${path}`, init);
  const answer = (await res.json()) as { Status: number; Message: string; ResponseBody: T };
  if (answer.Status !== 200) throw new Error(answer.Message);
  return answer.ResponseBody;
}

async function roomsAtDawn(): Promise<SimRoom[]> {
  const form = new URLSearchParams({ Phone: phone, Password: config.demoPassword, PushToken: 'pms-simulator' });
  const signIn = await call<SignInRecord>('employee/login/', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  const board = await call<RoomBoardEntry[]>('room/board', { headers: { authorization: `Bearer ${signIn.Token}` } });
  await fetch(`${base}/api/employee/logout`, { headers: { authorization: `Bearer ${signIn.Token}` } });
  return board
    .filter((r) => r.Status !== 'Arızalı')
    .map((r) => ({ RoomNumber: r.RoomNumber, occupied: r.Occupancy === 'Dolu' }));
}

try {
  const rooms = await roomsAtDawn();
  const now = new Date();
  const dayStart = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const events = simulatedDay(rooms, dayStart, `sim-${now.getTime().toString(36)}`, now.getTime() % 100_000);
  const totals = { applied: 0, duplicate: 0, refused: 0 };
  for (const batch of hourlyBatches(events)) {
    const { Results } = await sendBatch({ base, hotelId, secret: config.demoPmsSecret }, batch);
    for (const r of Results) {
      totals[r.Outcome]++;
      if (r.Outcome === 'refused') process.stdout.write(`Reddedildi ${r.EventId}: ${r.Message}\n`);
    }
  }
  process.stdout.write(
    `${events.length} olay gönderildi: ${totals.applied} uygulandı, ${totals.duplicate} tekrar, ${totals.refused} reddedildi.\n`,
  );
} catch (err) {
  process.stderr.write(`Ön büro simülasyonu başarısız: ${(err as Error).message}\n`);
  process.exit(1);
}
