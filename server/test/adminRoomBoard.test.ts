/*
 * Checks two admin reads against one running service: the room board for a wall screen, and
 * whether the hotel has a front office secret. The board is compared with the one a supervisor
 * gets; the secret's state is read before and after one is made.
 */
import type { PmsSecretState, RoomBoardEntry, SignInRecord } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminMessages } from '../src/domain/admin/audit.ts';
import { DEMO_PASSWORD, form, get, PHONE, post, startService, type TestService } from './helpers.ts';

const ADMIN = '5550000006';
let s: TestService;
let admin: SignInRecord;

beforeAll(async () => {
  s = await startService();
  admin = await s.signIn(ADMIN);
});
afterAll(() => s.close());

/**
 * Signs in with Console set to 1, which s.signIn is not told to do here. The service's message is
 * passed to expect so that a refused sign-in explains itself.
 */
async function consoleToken(): Promise<string> {
  const res = await s.call<SignInRecord>({
    method: 'POST',
    url: '/api/employee/login/',
    payload: form({ Phone: ADMIN, Password: DEMO_PASSWORD, PushToken: 'desk', Console: '1' }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  expect(res.body.Status, res.body.Message).toBe(200);
  return res.body.ResponseBody.Token;
}

describe('the room board on the wall', () => {
  it('is the supervisors’ board, for the admin’s console session, and refused to anyone else', async () => {
    const supervisor = await s.signIn(PHONE.supervisor);
    const theirs = await get<RoomBoardEntry[]>(s, supervisor.Token, 'room/board');
    const wall = await get<RoomBoardEntry[]>(s, await consoleToken(), 'admin/rooms/board');
    expect(wall.body.Status).toBe(200);
    // Two empty boards would also be equal, so the comparison below needs at least one room.
    expect(wall.body.ResponseBody.length).toBeGreaterThan(0);
    expect(wall.body.ResponseBody).toEqual(theirs.body.ResponseBody);

    for (const phone of [PHONE.supervisor, PHONE.housekeeper]) {
      const refused = await get(s, (await s.signIn(phone)).Token, 'admin/rooms/board');
      expect(refused.body).toMatchObject({ Status: 403, Message: adminMessages.notAdmin });
    }
  });
});

describe('whether the front office has a secret', () => {
  it('is answered without the secret, and says yes once one is made', async () => {
    const state = () => get<PmsSecretState>(s, admin.Token, 'admin/pms/secret');
    // The demo hotel signs with the service's setting until an admin makes its own.
    expect((await state()).body.ResponseBody).toEqual({ HasSecret: true, HotelId: admin.HotelId });
    // Both columns must change: a demo hotel counts as having a secret even when it has none of
    // its own.
    await s.db.updateTable('hotels').set({ is_demo: 0, pms_secret: null }).execute();
    try {
      expect((await state()).body.ResponseBody).toEqual({ HasSecret: false, HotelId: admin.HotelId });
      const made = await post<{ Secret: string }>(s, admin.Token, 'admin/pms/secret', {});
      const again = await state();
      expect(again.body.ResponseBody).toEqual({ HasSecret: true, HotelId: admin.HotelId });
      // The secret is shown by the call that makes it, and must not come back when the state is
      // read.
      expect(JSON.stringify(again.body)).not.toContain(made.body.ResponseBody.Secret);
    } finally {
      // Runs after a failed assertion too, as the service is shared.
      await s.db.updateTable('hotels').set({ is_demo: 1 }).execute();
    }
    const refused = await get(s, (await s.signIn(PHONE.operations)).Token, 'admin/pms/secret');
    expect(refused.body.Status).toBe(403);
  });
});
