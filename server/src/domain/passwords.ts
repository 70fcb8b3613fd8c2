import type { PasswordChangeForm } from '@velmora/contract';
import { findEmployeeCredentials, updatePasswordHash } from '../store/employees.ts';
import { isSessionLive, revokeOtherSessionsOfEmployee } from '../store/sessions.ts';
import { type Ctx, type Principal, transact } from './context.ts';
import { hashPassword } from './credentials.ts';
import { refuse, Unauthorized } from './refusal.ts';
import type { SignInClient, SignInGuard } from './signInGuard.ts';

export const passwordMessages = {
  wrongCurrent: 'Mevcut şifreniz hatalı.',
} as const;

/**
 * The employee's own password change. The current password is checked as a sign-in guess is, under the same limits
 * and counts: a stolen token must not become a way to guess the password behind it. Every other session of the
 * employee ends with the change, on every instance; the caller's goes on.
 */
export async function changePassword(
  ctx: Ctx,
  guard: SignInGuard,
  principal: Principal,
  form: PasswordChangeForm,
  client: SignInClient,
): Promise<true> {
  const employee = await findEmployeeCredentials(ctx.db, principal.employeeId);
  if (!employee) throw new Unauthorized();
  const attempt = await guard.begin(ctx, { phone: employee.phone, employeeId: employee.id, pushToken: '', client });
  let matches = false;
  try {
    matches = await guard.checks.check(form.CurrentPassword, employee.password_hash, attempt.knownDevice !== undefined);
  } catch (err) {
    await attempt.release();
    throw err;
  }
  if (!matches) {
    await attempt.failed();
    throw refuse.badRequest(passwordMessages.wrongCurrent);
  }
  await attempt.release();

  const hash = await hashPassword(form.NewPassword, ctx.config.passwordCostLog2);
  const ended = await transact(ctx, async (ctx) => {
    const { trx } = ctx;
    const now = ctx.now();
    // A session ended while the password was being checked (a sign-in elsewhere, a sign-out) changes nothing.
    if (!(await isSessionLive(trx, principal.sessionId, now))) throw new Unauthorized();
    await updatePasswordHash(trx, employee.id, hash);
    return revokeOtherSessionsOfEmployee(trx, employee.id, principal.sessionId, now);
  });
  // Answered once the other instances can see it, so the old sessions are refused everywhere from then on.
  if (ended.length > 0) await ctx.changes.publish({ type: 'sessions-ended', sessionIds: ended });
  return true;
}
