// User reports: each a command named in `user_reports`, answering `data` rows computed from the store.
import type { CredentialsRequest, UserReportAnswer, UserReportEntry } from '@fieldpost/protocol';
import { authenticate } from '../auth/authenticate';
import { type Lang, langOf, t } from '../texts';
import type { Context, Handler } from '../core/context';

/**
 * Each `cmd` has to equal a method name in `reports`, since the command table is built from those
 * names; only the label shown to the user is translated.
 */
export function userReports(lang: Lang): UserReportEntry[] {
  return [
    { cmd: 'report_replies_per_month', name: t(lang, 'report_replies') },
    { cmd: 'report_open_messages', name: t(lang, 'report_open') },
  ];
}

export const reports = {
  async report_replies_per_month(ctx: Context, request: CredentialsRequest): Promise<UserReportAnswer> {
    const { user } = await authenticate(ctx, request);
    const lang = langOf(user.lang);
    const rows = await ctx.store.repliesPerMonth(user.id);
    // The translated column headings are themselves the keys of each row, so two headings with the
    // same text in one language would collapse into one column.
    return { data: rows.map((r) => ({ [t(lang, 'col_month')]: r.month, [t(lang, 'col_channel')]: r.channel, [t(lang, 'col_replies')]: r.replies })) };
  },
  async report_open_messages(ctx: Context, request: CredentialsRequest): Promise<UserReportAnswer> {
    const { user } = await authenticate(ctx, request);
    const lang = langOf(user.lang);
    // The first ten characters of the ISO time are the current day in UTC, e.g. "2026-03-05",
    // whatever the user's own time zone is.
    const rows = await ctx.store.openMessages(user.id, new Date(ctx.now()).toISOString().slice(0, 10));
    return {
      data: rows.map((r) => ({
        [t(lang, 'col_due')]: r.due_by,
        [t(lang, 'col_title')]: r.subject_title,
        [t(lang, 'col_channel')]: r.channel,
        [t(lang, 'col_state')]: t(lang, r.status === 'late' ? 'state_late' : 'state_open'),
      })),
    };
  },
} satisfies Record<string, Handler<'user_report'>>;
