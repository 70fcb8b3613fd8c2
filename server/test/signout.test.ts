/*
 * Checks signing out over HTTP against one started service shared by both cases: a token can be
 * ended only once, and the device behind the session stops being addressed. The push provider is
 * replaced by one that appends every send to `pushed`, so the second case can look for deliveries
 * to its own device. Each case adds its own employee, which keeps their sessions apart.
 */
import type { PushPayload } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushTarget } from '../src/domain/push.ts';
import { pushTargetsOfDepartment } from '../src/domain/push.ts';
import { addEmployee, bearer, departmentId, PHONE, post, startService, type TestService } from './helpers.ts';
import { pause } from './sockets.ts';

let s: TestService;
const pushed: { target: PushTarget; payload: PushPayload }[] = [];
beforeAll(async () => {
  s = await startService({}, undefined, {
    answerNoticeAfterMs: 50,
    providerPush: { send: async (target, payload) => void pushed.push({ target, payload }) },
  });
});
afterAll(() => s.close());

const logout = (token: string) => s.call({ method: 'GET', url: '/api/employee/logout', headers: bearer(token) });

describe('signing out', () => {
  it('ends the token once: a second sign-out with it is refused, also when both arrive at once', async () => {
    const me = await s.signIn(await addEmployee(s));
    const both = await Promise.all([logout(me.Token), logout(me.Token)]);
    // Which of the two requests wins is not fixed, so the codes are sorted before the comparison.
    expect(both.map((r) => r.http).sort()).toEqual([200, 401]);
    expect(both.find((r) => r.http === 200)?.body).toEqual({ Status: 200, Message: '', ResponseBody: true });
    expect((await logout(me.Token)).body).toEqual({
      Status: 401,
      Message: 'Oturumunuz sona erdi. Lütfen tekrar giriş yapınız.',
      // The phone learns the session was ended by its own sign-out, not by a sign-in elsewhere.
      ResponseBody: { Reason: 'signed-out' },
    });
  });

  it('lets go of the push address: neither new requests nor answers of the desk reach the device', async () => {
    const phone = await addEmployee(s);
    const me = await s.signIn(phone, 'fcm-device-of-this-phone');
    const housekeeping = await departmentId(s, 'housekeeping');
    const addressed = async () =>
      (await pushTargetsOfDepartment(s.ctx, housekeeping, null)).some(
        (t) => t.providerToken === 'fcm-device-of-this-phone',
      );
    expect(await addressed()).toBe(true);
    await logout(me.Token);
    expect(await addressed()).toBe(false);
    // The employee is new and signed in once, so there is one session row to find. The exact match
    // on `revoked_at` needs the service's clock to stand still since the sign-out.
    const session = await s.db
      .selectFrom('sessions')
      .select(['revoked_at', 'push_device_id', 'provider_push_token'])
      .where('employee_id', '=', me.EmployeeId)
      .executeTakeFirstOrThrow();
    expect(session).toEqual({ revoked_at: s.clock.now, push_device_id: null, provider_push_token: null });

    const desk = (await s.signIn(PHONE.operations)).Token;
    const answered = await post(s, desk, 'operation/message/answer', {
      EmployeeId: String(me.EmployeeId),
      Message: 'Orada mısın?',
    });
    expect(answered.body.Status).toBe(200);
    // Waits well past the 50 ms set as `answerNoticeAfterMs` at the start. An empty list checked
    // right after the answer would prove nothing, as a delayed notice could still follow.
    await pause(200);
    expect(pushed.filter((p) => p.target.providerToken === 'fcm-device-of-this-phone')).toEqual([]);
  });
});
