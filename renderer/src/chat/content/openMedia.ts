// Opening a tile's medium in the viewer; the sequence goes along once the server has given one.
import type { Message } from '../../lib/store/message';
import { router } from '../../lib/navigation';

export function openInViewer(source: string, chatId: string, m: Message, video: boolean): void {
  const params: Record<string, string> = { uri: source };
  if (video) params.video = '1';
  if (typeof m.seq === 'number') {
    params.chat = chatId;
    params.seq = String(m.seq);
  }
  router.push({ pathname: '/viewer', params });
}

/** Guarded media cannot be opened before the server has accepted the message. */
export const openingDisabled = (guarded: boolean, m: Message) => guarded && typeof m.seq !== 'number';

/** Tiles are a little rounder inside than the bubble's own corners. */
export const tileRadius = (corner: number) => Math.max(4, corner - 5);
