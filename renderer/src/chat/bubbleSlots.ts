// The pieces a bubble draws for each kind of content: media tiles, cards and previews come from
// the modules that own them. Until one is registered the bubble draws the message's text line, so
// nothing shows a control that would do nothing.
import type { ComponentType } from 'react';
import { createContainer } from '../lib/store/container';
import { useContainer } from '../lib/store/use-store';
import type { Message } from '../lib/store/message';

export interface BubbleContentProps {
  chatId: string;
  m: Message;
  mine: boolean;
  guarded: boolean;
  lockedContent: boolean;
  /** The media's address: the local file while there is one, else the server's. */
  source: string | null;
  /** The bubble's text colour. */
  ink: string;
  /** Tiles call it on pointer down so a tap opens them; other pieces report a control touch. */
  onTouch: (kind: 'control' | { open: () => void }) => void;
  /** False when the bubble counts no taps: a tile then opens on its own press. */
  mediaTaps?: boolean;
}

export interface LinkPreviewProps {
  url: string;
  mine: boolean;
  onTouch: () => void;
}

export type BubbleContentSlot =
  | 'imageTile'
  | 'voiceNote'
  | 'videoProcessing'
  | 'videoTile'
  | 'fileRow'
  | 'expiredRow'
  | 'lessonCard'
  | 'promoCard'
  | 'pollCard'
  | 'signalCard'
  | 'animatedImage'
  | 'hiddenContent';

export interface BubbleSlots {
  content: Partial<Record<BubbleContentSlot, ComponentType<BubbleContentProps>>>;
  linkPreview?: ComponentType<LinkPreviewProps>;
  /** The first web link of a text, for the preview. */
  firstUrl?: (text: string) => string | null;
}

const slots = createContainer<BubbleSlots>({ content: {} });

export function registerBubbleContent(slot: BubbleContentSlot, component: ComponentType<BubbleContentProps>): void {
  slots.setState({ content: { ...slots.getState().content, [slot]: component } });
}

export function registerLinkPreview(component: ComponentType<LinkPreviewProps>, firstUrl: (text: string) => string | null): void {
  slots.setState({ linkPreview: component, firstUrl });
}

export function useBubbleSlots(): BubbleSlots {
  return useContainer(slots, (state) => state);
}

/** The content pieces a message calls for, top to bottom. */
export function contentSlotsOf(m: Message, source: string | null): BubbleContentSlot[] {
  if (m.kind === 'deleted') return [];
  const media = m.media ?? null;
  const slots: BubbleContentSlot[] = [];
  const kindSlot = ((): BubbleContentSlot | null => {
    switch (m.kind) {
      case 'image':
        return source ? 'imageTile' : null;
      case 'voice':
        return source ? 'voiceNote' : null;
      case 'video':
        if (!source) return null;
        return media?.video_state === 'processing' ? 'videoProcessing' : 'videoTile';
      case 'file':
        return source && !media?.expired ? 'fileRow' : null;
      case 'lesson':
        return media?.lesson_id && !m.hidden ? 'lessonCard' : null;
      case 'promo':
        return media?.chat_id && !m.hidden ? 'promoCard' : null;
      case 'poll':
        return m.poll ? 'pollCard' : null;
      case 'signal':
        return m.signal ? 'signalCard' : null;
      case 'gif':
      case 'sticker':
        return media?.url && !m.hidden ? 'animatedImage' : null;
      default:
        return null;
    }
  })();
  if (kindSlot) slots.push(kindSlot);
  if (media?.expired) slots.push('expiredRow');
  if (m.hidden) slots.push('hiddenContent');
  return slots;
}
