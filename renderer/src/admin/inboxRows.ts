// What one row of the reviewer inbox shows of a request, and the switch the inbox sits behind.

/** The reviewer inbox is not offered in this build: every inbox shows its empty state. */
export function reviewerInboxOn(): boolean {
  return false;
}

export interface InboxRowMessage {
  text: string;
  hidden?: boolean;
  created_at?: number;
}

export interface InboxRowRequest {
  note?: string;
  created_at?: number;
  messages?: readonly InboxRowMessage[];
}

/** The preview line: `hiddenText` for a hidden last message, else its text or the note, on one line. */
export function inboxRowPreview(request: InboxRowRequest, hiddenText: string): string {
  const last = request.messages?.at(-1);
  if (last?.hidden) return hiddenText;
  return (last ? last.text : (request.note ?? '')).trim().replace(/\s+/gu, ' ');
}

/** The time the row shows: its last message's, or the request's when it has none. */
export function inboxRowTime(request: InboxRowRequest): number | undefined {
  return request.messages?.at(-1)?.created_at ?? request.created_at;
}
