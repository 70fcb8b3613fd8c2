/*
 * Checks what a session leaves in the key-value store: which keys each way out removes, how a
 * sign-in record is written and read back, and when an answer is kept for a start without network.
 * These tests act through a SessionStore laid over a fake platform's store and then look at the
 * raw keys. One group works differently: it reads the source tree from disk and searches its text
 * for session keys written as literals.
 */
import fs from 'node:fs';
import path from 'node:path';
import { SessionKey, type SignInRecord } from '@velmora/contract';
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../src/platform/fake/index.ts';
import { screens } from '../src/session/catalogue.ts';
import { keep, kept } from '../src/session/kept.ts';
import { employee, endSession, socketToken, storeSignIn, type WayOut } from '../src/session/session.ts';
import { SessionStore } from '../src/session/store.ts';

/** Every key the client knows, plus one it does not, each with a value. */
const EVERYTHING: Record<string, string> = {
  ...Object.fromEntries(Object.values(SessionKey).map((key) => [key, `v-${key}`])),
  unrelated: 'x',
};

/**
 * Gives two views of one fake store: `store` for the session functions and `kv` for looking at the
 * raw keys they leave.
 */
function storeWith(values: Record<string, string>) {
  const platform = createFakePlatform(values, '/');
  return { kv: platform.store, store: new SessionStore(platform.store) };
}

describe('ways out of a session', () => {
  const all = Object.keys(EVERYTHING);
  const present = (kv: { keys(): string[] }) => kv.keys().sort();
  // Expected keys are worked out from EVERYTHING, so a key added to SessionKey is expected to
  // survive unless it is named as gone.
  const without = (...gone: string[]) => all.filter((key) => !gone.includes(key));
  const signedIn = ['employeetoken', 'efullname', 'eImage', 'eDepart'];
  // What the service last told the sign-in, kept for an app opened without network.
  const keptForIt = ['lasthome', 'lastwork'];

  // `unauthorized` differs from `settings` and `index` by one key: it also drops eHotel.
  // `dashboards` empties the store, so even `unrelated` must go.
  it.each<[WayOut, string[]]>([
    ['unauthorized', without(...signedIn, 'eHotel', ...keptForIt)],
    ['settings', without(...signedIn, ...keptForIt)],
    ['index', without(...signedIn, ...keptForIt)],
    ['dashboards', []],
  ])('%s leaves exactly these keys', (way, remaining) => {
    const { kv, store } = storeWith(EVERYTHING);
    endSession(store, way);
    expect(present(kv)).toEqual([...remaining].sort());
    for (const key of remaining) expect(kv.get(key)).toBe(EVERYTHING[key]);
  });
});

describe('sign-in and the employee', () => {
  it('stores what the sign-in record gives and reads it back as the employee', () => {
    // The old personelId must give way to EmployeeId 41, while mola is no part of the record and
    // has to stay '900'.
    const { kv, store } = storeWith({ personelId: 'old', mola: '900' });
    const record = {
      Token: 't-9',
      FirstName: 'Şule',
      LastName: 'Yıldız',
      ImagePath: '/img/s.jpg',
      Department: 'Housekeeping',
      HotelName: 'Velmora',
      HotelId: 3,
      WebSocketToken: 'w-9',
      HasOperation: false,
      EmployeeId: 41,
      IsAdmin: false,
    } satisfies SignInRecord;
    storeSignIn(store, record);
    expect(employee(store)).toEqual({
      fullName: 'Şule Yıldız',
      image: '/img/s.jpg',
      department: 'Housekeeping',
      hotel: 'Velmora',
      hotelId: '3',
      personelId: '41',
    });
    expect([kv.get('employeetoken'), kv.get('WebSocketToken'), kv.get('HasOperation'), kv.get('mola')]).toEqual([
      't-9',
      'w-9',
      'false',
      '900',
    ]);
  });

  it('reads empty values as absent', () => {
    // Empty text reads as '' for the full name but as null for the hotel and the socket token.
    const { store } = storeWith({ efullname: '', eHotel: '', WebSocketToken: '' });
    expect(employee(store)).toMatchObject({ fullName: '', hotel: null, personelId: null });
    expect(socketToken(store)).toBeNull();
  });
});

describe('session keys in the source', () => {
  // The session module owns the keys; anything else asking the store for one by its text would drift from it.
  const src = path.resolve(import.meta.dirname, '../src');
  const files = (fs.readdirSync(src, { recursive: true }) as string[])
    .filter((f) => /\.tsx?$/.test(f) && !f.startsWith(`session${path.sep}`))
    .map((f) => ({ file: f, text: fs.readFileSync(path.join(src, f), 'utf8') }));
  const keys = Object.values(SessionKey) as string[];

  it('no store call outside the session module names a key by its text', () => {
    // Takes the text between a call's parentheses and reports the call if a key stands there in
    // single or double quotes.
    const calls = files.flatMap(({ file, text }) =>
      [...text.matchAll(/\.(?:get|set|has|remove)\(([^)]*)\)/g)]
        .filter((m) => keys.some((key) => new RegExp(`['"]${key}['"]`).test(m[1] ?? '')))
        .map((m) => `${file}: ${m[0]}`),
    );
    expect(calls).toEqual([]);
  });

  it('keys that are not also screen names appear nowhere else as text', () => {
    // A text match cannot tell a key from a screen of the same name, so shared names are left out.
    const own = keys.filter((key) => !Object.hasOwn(screens, key));
    const found = files.flatMap(({ file, text }) =>
      own.filter((key) => new RegExp(`['"]${key}['"]`).test(text)).map((key) => `${file}: ${key}`),
    );
    expect(found).toEqual([]);
  });
});

describe('answers kept for a start without network', () => {
  it('writes the same answer again only once a minute, a changed one at once, and nothing without a sign-in', () => {
    const { kv, store } = storeWith({ employeetoken: 't-1' });
    const writes = vi.spyOn(kv, 'set');
    // Only the call at 0 writes; the same answer at 5,000 and 59,999 falls inside the minute.
    for (const at of [0, 5_000, 59_999]) keep(store, 'lasthome', [1], at);
    expect(writes).toHaveBeenCalledTimes(1);
    // The changed value is written at once. Its repeat at 120,000 comes 60,001 ms later, past the
    // minute, which makes the third write.
    keep(store, 'lasthome', [2], 59_999);
    keep(store, 'lasthome', [2], 120_000);
    expect(writes).toHaveBeenCalledTimes(3);
    expect(kept(store, 'lasthome')).toEqual({ at: 120_000, value: [2] });

    // Without the token nothing new is kept, and the lasthome answer that was readable a moment
    // ago now reads as null.
    store.remove('employeetoken');
    keep(store, 'lastwork', { id: '12' }, 0);
    expect([kv.get('lastwork'), kept(store, 'lasthome')]).toEqual([null, null]);
  });
});
