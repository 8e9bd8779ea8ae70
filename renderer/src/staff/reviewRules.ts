// The staff chat review's pages: where the first page starts around an anchored message, and how
// further pages join the list, newest first and never twice.
export const REVIEW_PAGE = 60;
/** The anchored message shows with up to this many newer ones above it. */
export const ANCHOR_NEWER = 30;

export interface ReviewMessage {
  seq: number;
  kind: string;
  text?: string;
  sender?: { name?: string } | null;
  created_at: number;
}

export function reviewAnchor(seq: string | undefined): number {
  const value = Number(seq);
  return seq !== undefined && seq !== '' && Number.isFinite(value) ? value : 0;
}

/** `before` of the first page: absent for the newest messages. */
export const firstBefore = (anchor: number): number | undefined => (anchor ? anchor + ANCHOR_NEWER : undefined);

export function joinPage(held: readonly ReviewMessage[], page: readonly ReviewMessage[], first: boolean): ReviewMessage[] {
  const sorted = [...page].sort((a, b) => b.seq - a.seq);
  if (first) return sorted;
  const seen = new Set(held.map((m) => m.seq));
  return [...held, ...sorted.filter((m) => !seen.has(m.seq))];
}

export const morePages = (lastPage: readonly unknown[]): boolean => lastPage.length >= REVIEW_PAGE;

export const KIND_LABELS: Record<string, string> = {
  image: 'admin.chat.image',
  video: 'admin.chat.videoId',
  voice: 'admin.chat.voiceMessageId',
  file: 'admin.chat.fileId',
  gif: 'admin.chat.gifId',
  sticker: 'admin.chat.stickerId',
  poll: 'admin.chat.pollId',
  signal: 'admin.chat.signalId',
  promo: 'admin.chat.adId',
};
