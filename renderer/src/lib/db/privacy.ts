// The store's privacy rules as far as the cache needs them; the cache must not depend on the store.

/** Private messages are numbered from 2^52. */
export const PRIVATE_SEQ_BASE = 4503599627370496;

export interface PrivacyFields {
  seq?: number | null;
  reply_to?: number | null;
  private?: unknown;
  private_thread?: unknown;
}

export interface ProtectionFields {
  support?: unknown;
  parent?: unknown;
}

export function isPrivateSequence(n: unknown): boolean {
  return typeof n === 'number' && n >= PRIVATE_SEQ_BASE;
}

export function isPrivateMessage(message: PrivacyFields): boolean {
  return (
    Boolean(message.private) ||
    Boolean(message.private_thread) ||
    isPrivateSequence(message.seq) ||
    isPrivateSequence(message.reply_to)
  );
}

export function isProtectedChat(chat: ProtectionFields | null | undefined, chatId: string): boolean {
  return chatId.startsWith('sup_') || Boolean(chat?.support) || Boolean(chat?.parent);
}
