/*
 * Replays a simulated hotel day over real HTTP against a service on a local port, then reads the
 * result back from the database. The demo hotel's occupied rooms seed the day; its events are
 * checked in memory, then sent in hourly batches, one after the other. The tables are read only
 * after the last batch, because the expected counts describe the end of the day.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hourlyBatches, sendBatch, simulatedDay } from '../src/pms/simulation.ts';
import { startService, type TestService } from './helpers.ts';

let s: TestService;
beforeAll(async () => {
  s = await startService();
  await s.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => s.close());

it('sends a day the demo hotel takes whole: every event applied, each leaving guest’s room to be cleaned once', async () => {
  const hotel = await s.db.selectFrom('hotels').select('id').where('is_demo', '=', 1).executeTakeFirstOrThrow();
  const rooms = await s.db
    .selectFrom('rooms')
    .select(['number', 'occupied'])
    .where('hotel_id', '=', hotel.id)
    .execute();
  const dawn = rooms.map((r) => ({ RoomNumber: r.number, occupied: r.occupied === 1 }));
  const dayStart = Date.UTC(2026, 11, 25);
  const events = simulatedDay(dawn, dayStart, 'day', 7);
  const count = (type: string) => events.filter((e) => e.Type === type).length;
  const guests = dawn.filter((r) => r.occupied).length;
  // Ten occupied rooms, for instance, give Math.round(10 / 3) = 3 check-outs, and the next lines
  // tie check-ins, departures and arrivals to that same 3.
  expect(count('checkout')).toBe(Math.round(guests / 3));
  expect(count('checkin')).toBe(count('checkout'));
  expect(count('departure')).toBe(count('checkout'));
  expect(count('arrival')).toBe(count('checkin'));
  expect([count('roommove'), count('dndon'), count('dndoff')]).toEqual([1, 1, 1]);
  expect(new Set(events.map((e) => e.EventId)).size).toBe(events.length);
  expect(events.map((e) => e.At)).toEqual(events.map((e) => e.At).sort());

  // Listening on port 0 lets the system pick a free port, so the real one has to be read from the
  // server.
  const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  const batches = hourlyBatches(events);
  expect(batches.length).toBeGreaterThan(5);
  const outcomes: string[] = [];
  for (const batch of batches) {
    const { Results } = await sendBatch({ base, hotelId: hotel.id, secret: s.config.demoPmsSecret }, batch);
    // A refusal is recorded with its event and message, so that a failing comparison shows which
    // event was refused and why.
    outcomes.push(...Results.map((r) => (r.Outcome === 'refused' ? `${r.EventId}: ${r.Message}` : r.Outcome)));
  }
  expect(outcomes).toEqual(events.map(() => 'applied'));
  // Every leaver has checked out by the evening: the check-out forgets the day of leaving.
  const leaving = events.filter((e) => e.Type === 'departure').map((e) => e.RoomNumber);
  const marked = await s.db.selectFrom('rooms').select('departure_day').where('number', 'in', leaving).execute();
  expect(marked.map((r) => r.departure_day)).toEqual(leaving.map(() => null));
  const jobs = await s.db
    .selectFrom('requests')
    .select('room_number')
    .where('request_type', '=', 5)
    .where('request_source', '=', 'Ön Büro')
    .execute();
  // The guest who moved rooms leaves one to be cleaned too.
  expect(jobs).toHaveLength(count('checkout') + 1);
  // As many distinct rooms as jobs means that no room was ordered cleaned twice.
  expect(new Set(jobs.map((j) => j.room_number)).size).toBe(jobs.length);
  await expect(sendBatch({ base, hotelId: hotel.id, secret: 'wrong' }, events.slice(0, 1))).rejects.toThrow(/^401/);
});
