import { countUnreadMessages } from '../store/messages.ts';
import type { Ctx, Principal } from './context.ts';

export function unreadCountOf(ctx: Ctx, principal: Principal): Promise<number> {
  return countUnreadMessages(ctx.db, principal.employeeId);
}
