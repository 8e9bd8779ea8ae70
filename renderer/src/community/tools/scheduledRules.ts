// Scheduled messages as the list shows them, and the per-message mark that lets one press through
// while its request runs.

export interface ScheduledMessage {
  id: string;
  send_at: number;
  sender: { id: string; name: string };
  text: string;
  kind: string;
}

/** The answer's `scheduled`, in the order received; entries without an id or time are left out. */
export function parseScheduled(answer: unknown): ScheduledMessage[] {
  const list = (answer as { scheduled?: unknown } | null)?.scheduled;
  if (!Array.isArray(list)) return [];
  const out: ScheduledMessage[] = [];
  for (const item of list as Record<string, unknown>[]) {
    if (typeof item !== 'object' || item === null || typeof item.id !== 'string' || typeof item.send_at !== 'number') continue;
    const sender = (typeof item.sender === 'object' && item.sender !== null ? item.sender : {}) as Record<string, unknown>;
    out.push({
      id: item.id,
      send_at: item.send_at,
      sender: { id: typeof sender.id === 'string' ? sender.id : '', name: typeof sender.name === 'string' ? sender.name : '' },
      text: typeof item.text === 'string' ? item.text : '',
      kind: typeof item.kind === 'string' ? item.kind : 'text',
    });
  }
  return out;
}

/** What a card shows as its body: the text itself, or a key to translate, or the kind's own name. */
export type CardBody = { text: string } | { key: string } | { kind: string };

export function cardBody(message: Pick<ScheduledMessage, 'text' | 'kind'>): CardBody {
  if (message.text !== '') return { text: message.text };
  if (message.kind === 'image') return { key: 'chat.scheduled.photoId' };
  if (message.kind === 'file') return { key: 'chat.scheduled.fileId' };
  return { kind: message.kind };
}

/** The sender's name to show: none for my own messages. */
export const shownSender = (message: Pick<ScheduledMessage, 'sender'>, myId: string | null | undefined): string | null =>
  message.sender.id !== '' && message.sender.id === myId ? null : message.sender.name || null;

/** The messages whose request is running; a second press on one of them is ignored. */
export function createBusySet(): { start(id: string): boolean; end(id: string): void; has(id: string): boolean } {
  const busy = new Set<string>();
  return {
    start(id) {
      if (busy.has(id)) return false;
      busy.add(id);
      return true;
    },
    end(id) {
      busy.delete(id);
    },
    has: (id) => busy.has(id),
  };
}
