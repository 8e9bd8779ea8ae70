// The report form's rules: its title, who receives a report, the body it sends and the one id per
// distinct body that makes a repeated submission safe; and the chat staff's reading of reports.

export interface ReportParams {
  kind: string;
  target: string;
  chat?: string;
}

export interface ReportChoice {
  reason: string;
  comment: string;
  alsoPlatform: boolean;
}

export const DETAILS_MAX = 500;
export const DEFAULT_REASON = 'spam';

export function reportTitleKey(kind: string): string {
  if (kind === 'message') return 'report.reportAMessageReport';
  if (kind === 'user') return 'report.reportAUserReport';
  return 'report.reportAGroupReport';
}

/** A report made inside a chat: one with a chat and of something other than the chat itself. */
export const insideChat = (params: ReportParams): boolean => Boolean(params.chat) && params.kind !== 'chat';

export const offersTeamSwitch = (params: ReportParams, reason: string): boolean => insideChat(params) && reason !== 'child_safety';

export function recipientNoteKey(params: ReportParams, reason: string): string {
  if (reason === 'child_safety') return 'report.thisReportIsSentDirectlyToTheReport';
  return insideChat(params) ? 'report.communityAdminsReceiveTheReportYourIdentityReport' : 'report.thePavonoTeamReceivesTheReportYourReport';
}

/** The body without its id; fields that are not set are left out. */
export function reportBody(params: ReportParams, choice: ReportChoice): Record<string, unknown> {
  const body: Record<string, unknown> = { target_kind: params.kind, target_id: params.target };
  if (params.chat) body.chat_id = params.chat;
  if (params.kind === 'message') body.seq = Number(params.target);
  body.reason = choice.reason;
  body.comment = choice.comment;
  if (insideChat(params)) {
    body.scope = 'admins';
    body.also_platform = choice.alsoPlatform;
  }
  return body;
}

export function successToastKey(params: ReportParams, choice: ReportChoice): string {
  return insideChat(params) && !choice.alsoPlatform && choice.reason !== 'child_safety'
    ? 'report.yourReportWasSentToTheCommunityReport'
    : 'report.weReceivedYourReportThankYouWellReport';
}

/** One id per distinct body for as long as the form lives: a body sent before gets its id again. */
export function createReportIds(makeId: () => string): (body: Record<string, unknown>) => string {
  const ids = new Map<string, string>();
  return (body) => {
    const key = JSON.stringify(body);
    let id = ids.get(key);
    if (id === undefined) {
      id = makeId();
      ids.set(key, id);
    }
    return id;
  };
}

// ---- the staff's inbox ----

export interface ChatReport {
  id: string;
  reason: string;
  done: boolean;
  created_at: number;
  target_kind: string;
  target_id: string;
  target_name: string;
  seq: number | null;
  preview: string;
  comment: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function readChatReports(answer: unknown): ChatReport[] | null {
  const list = (answer as { reports?: unknown } | null)?.reports;
  if (!Array.isArray(list)) return null;
  return list.flatMap((raw): ChatReport[] => {
    const item = raw as Record<string, unknown> | null;
    if (!item || typeof item.id !== 'string' || item.id === '') return [];
    const seq = typeof item.seq === 'number' && Number.isSafeInteger(item.seq) && item.seq > 0 ? item.seq : null;
    return [
      {
        id: item.id,
        reason: text(item.reason),
        done: item.admin_status === 'done',
        created_at: typeof item.created_at === 'number' ? item.created_at : 0,
        target_kind: text(item.target_kind),
        target_id: typeof item.target_id === 'number' ? String(item.target_id) : text(item.target_id),
        target_name: text(item.target_name),
        seq,
        preview: text(item.preview),
        comment: text(item.comment),
      },
    ];
  });
}
