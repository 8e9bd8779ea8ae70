// The line under the conversation title: who is typing, for 5 s after their last event, else the
// subtitle. It alone reads the chat's typing events, so typing never redraws the whole screen.
import { useEffect, useState } from 'react';
import { t } from '../i18n/i18n';
import { nameInText } from '../i18n/server';
import { useStore } from '../lib/store/use-store';
import { Txt } from '../ui/Txt';
import { useTheme } from '../ui/theme/hooks';

export const TYPING_SHOWN_MS = 5000;

export interface ChatSubtitleProps {
  chatId: string;
  showTyping: boolean;
  subtitle: string;
}

export function ChatSubtitle({ chatId, showTyping, subtitle }: ChatSubtitleProps) {
  const theme = useTheme();
  const typing = useStore((state) => (showTyping ? state.typing[chatId] : undefined));
  // The event whose label has run out; a newer event is another record and shows again.
  const [expired, setExpired] = useState<typeof typing>(undefined);
  const live = typing !== undefined && typing !== expired && typing.at + TYPING_SHOWN_MS > Date.now();

  useEffect(() => {
    if (!typing) return undefined;
    const timer = setTimeout(() => setExpired(typing), Math.max(0, typing.at + TYPING_SHOWN_MS - Date.now()));
    return () => clearTimeout(timer);
  }, [typing]);

  const text = live ? t('chat.isTypingId', { arg1: nameInText(typing.name) }) : subtitle;
  return (
    <Txt size={12} color={live ? theme.accent : theme.ink2} numberOfLines={1} testID="chat-subtitle">
      {text}
    </Txt>
  );
}
