import { registerAllowances } from './allowances';
import type { CloudContext } from './context';
import { registerExport } from './export';
import { registerFeed } from './feed';
import { registerLeave } from './leave';
import { registerCalendarStore } from './calendarStore';
import { registerMail } from './mail';
import { registerMembers } from './members';
import { registerTotals } from './totals';
import { registerUsers } from './users';
import { registerWeekly } from './weekly';

/** All cloud functions and triggers. */
export function registerCloud(ctx: CloudContext): void {
  registerUsers(ctx);
  registerMembers(ctx);
  registerCalendarStore(ctx);
  registerLeave(ctx);
  registerWeekly(ctx);
  registerMail(ctx);
  registerFeed(ctx);
  registerExport(ctx);
  registerTotals(ctx);
  registerAllowances(ctx);
}
