import { type CloudContext, requireUser } from './context';

/** The only fields of a member that others may see. */
export const PUBLIC_USER_FIELDS = ['objectId', 'username', 'realName', 'mobilePhoneNumber'] as const;

const PAGE = 5000;

export function registerUsers({ Parse }: CloudContext): void {
  Parse.Cloud.define('queryUsers', async (request: { user?: unknown }) => {
    requireUser(Parse, request);
    const out: Record<string, string>[] = [];
    const query = new Parse.Query(Parse.User)
      .select('username', 'realName', 'mobilePhoneNumber')
      .ascending('createdAt')
      .addAscending('objectId')
      .limit(PAGE);
    // Paged, so any team size comes back whole.
    for (let skip = 0; ; skip += PAGE) {
      query.skip(skip);
      const page: { id: string; get(k: string): unknown }[] = await query.find({ useMasterKey: true });
      for (const u of page) {
        const entry: Record<string, string> = { objectId: u.id, username: String(u.get('username') ?? '') };
        const realName = u.get('realName');
        const phone = u.get('mobilePhoneNumber');
        if (typeof realName === 'string') entry.realName = realName;
        if (typeof phone === 'string') entry.mobilePhoneNumber = phone;
        out.push(entry);
      }
      if (page.length < PAGE) break;
    }
    return out;
  });
}
