// The conversation's companions: sheets, banners and bars that other modules provide. A module
// registers what it draws; the screen offers an entry only while something is registered for it,
// so a menu never shows an item that would do nothing.
import type { ComponentType } from 'react';
import { createContainer } from '../lib/store/container';
import { useContainer } from '../lib/store/use-store';
import type { PricingView } from '../lib/pricing';
import type { Message } from '../lib/store/message';
import type { Chat, ChatSupport } from '../lib/store/types';

export interface SheetCompanionProps {
  chatId: string;
  onClose: () => void;
}

export interface SearchCompanionProps extends SheetCompanionProps {
  /** Scrolls the conversation to a message; answers whether it got there. */
  onJump: (seq: number) => Promise<boolean>;
}

export interface MentionsCompanionProps extends SheetCompanionProps {
  /** A mention picked: the sheet is closed by the screen, which jumps to it. */
  onPick: (message: Message) => void;
}

export interface ForwardCompanionProps extends SheetCompanionProps {
  message: Message;
}

export interface SupportCompanionProps {
  chatId: string;
  support: ChatSupport;
  /** The screen's support clock (ms). */
  clock: number;
  bottomInset: number;
  /** The conversation counts as closed: drawn in place of the composer. */
  closed: boolean;
}

export interface ComposerCompanionProps {
  chatId: string;
  chat: Chat;
  bottomInset: number;
  canSend: boolean;
  reply: Message | null;
  editing: Message | null;
  onClear: () => void;
  /** The platform price list (upload limits). */
  pricing: PricingView;
  /** Opens the promotion sheet; given only to staff who may post promotions. */
  onPromo?: () => void;
}

export interface ConversationCompanions {
  /** Opens the mute options of a chat. */
  openMute: (chatId: string) => void;
  Search: ComponentType<SearchCompanionProps>;
  Promotion: ComponentType<SheetCompanionProps>;
  Mentions: ComponentType<MentionsCompanionProps>;
  Forward: ComponentType<ForwardCompanionProps>;
  /** Drawn under the timeline while the wallpaper preference is on. */
  Wallpaper: ComponentType;
  Support: ComponentType<SupportCompanionProps>;
  Composer: ComponentType<ComposerCompanionProps>;
}

export type CompanionName = keyof ConversationCompanions;

const registry = createContainer<Partial<ConversationCompanions>>({});

/**
 * Registers companions; answers the call that takes them back again (only those still the
 * registered ones, so a later registration of the same name is kept).
 */
export function registerCompanions(parts: Partial<ConversationCompanions>): () => void {
  registry.setState(parts);
  return () => {
    const current = registry.getState();
    const patch: Partial<Record<CompanionName, undefined>> = {};
    for (const name of Object.keys(parts) as CompanionName[]) if (current[name] === parts[name]) patch[name] = undefined;
    registry.setState(patch as Partial<ConversationCompanions>);
  };
}

export function getCompanions(): Partial<ConversationCompanions> {
  return registry.getState();
}

const whole = (state: Partial<ConversationCompanions>) => state;

/** The registered companions; the screen draws again when they change. */
export function useCompanions(): Partial<ConversationCompanions> {
  return useContainer(registry, whole);
}
