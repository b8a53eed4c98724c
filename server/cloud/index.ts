/*
 * Passes one shared context to the registration calls in turn, so they work on the same Parse
 * instance and configuration.
 */
import { registerAllowances } from './allowances';
import type { CloudContext } from './context';
import { registerCorrect } from './correct';
import { registerEntryLists } from './entryLists';
import { registerExport } from './export';
import { registerFeed } from './feed';
import { registerLeave } from './leave';
import { registerCalendarStore } from './calendarStore';
import { registerMail } from './mail';
import { registerMemberDesk } from './memberDesk';
import { registerMembers } from './members';
import { registerMonthOut } from './monthOut';
import { registerTotals } from './totals';
import { registerUsers } from './users';
import { registerWeekly } from './weekly';
import { registerWithdraw } from './withdraw';
import { createMailer } from '../run/mail';

/** All cloud functions and triggers. */
export function registerCloud(ctx: CloudContext): void {
  // Built once and shared by the mail, withdrawal and correction registrations, so it has to exist
  // before the first of them.
  const mailer = createMailer(ctx.config);
  registerUsers(ctx);
  registerMembers(ctx);
  registerMemberDesk(ctx);
  registerCalendarStore(ctx);
  registerLeave(ctx);
  registerWeekly(ctx);
  registerMail(ctx, mailer);
  registerWithdraw(ctx, mailer);
  registerCorrect(ctx, mailer);
  // Fills the feed module's Parse instance, key and public address; its functions read those only
  // when called, after this has run.
  registerFeed(ctx);
  registerExport(ctx);
  registerMonthOut(ctx);
  registerEntryLists(ctx);
  registerTotals(ctx);
  registerAllowances(ctx);
}
