import { ROOMS } from './rooms.ts';

/** The demo hotel has six floors of twenty rooms: 101 to 120, ..., 601 to 620. */
export const FLOORS = 6;
export const ROOMS_PER_FLOOR = 20;

/** Guests of the rooms that the demo requests do not name, with their mobiles for a callback. */
const OTHER_GUESTS: readonly [string, string, string][] = [
  ['101', 'Elif Kaya', '+90 532 410 11 01'],
  ['105', 'John Carter', '+44 7700 900 105'],
  ['112', 'Ayşe Demir', '+90 533 412 11 12'],
  ['203', 'Hans Becker', '+49 151 2000 0203'],
  ['215', 'Mehmet Arslan', '+90 535 415 22 15'],
  ['301', 'Sofia Rossi', '+39 320 000 0301'],
  ['312', 'Maria Schmidt', '+49 151 2000 0312'],
  ['404', 'Canan Aydın', '+90 536 414 44 04'],
  ['420', 'Yuki Tanaka', '+81 90 0000 0420'],
  ['506', 'Deniz Koç', '+90 537 416 55 06'],
  ['610', 'Olga Ivanova', '+7 912 000 06 10'],
];

/** Every room of the plan, with its guest: those of the demo requests first, then the others. */
export function roomPlan(): { number: string; floor: number; guest: string; phone: string }[] {
  const guests = new Map<string, { guest: string; phone: string }>();
  for (const [i, r] of ROOMS.entries()) {
    guests.set(r.number, {
      guest: r.guest,
      phone: `+90 530 400 ${String(10 + i).padStart(2, '0')} ${r.number.slice(-2)}`,
    });
  }
  for (const [number, guest, phone] of OTHER_GUESTS) if (!guests.has(number)) guests.set(number, { guest, phone });
  const plan: { number: string; floor: number; guest: string; phone: string }[] = [];
  for (let floor = 1; floor <= FLOORS; floor++) {
    for (let n = 1; n <= ROOMS_PER_FLOOR; n++) {
      const number = String(floor * 100 + n);
      const who = guests.get(number);
      plan.push({ number, floor, guest: who?.guest ?? '', phone: who?.phone ?? '' });
    }
  }
  return plan;
}
