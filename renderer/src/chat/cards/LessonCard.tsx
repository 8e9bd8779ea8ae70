// The card of a lesson message: the poster tile, what the message is about, the lesson's length and
// the moment it points at; a press opens the lesson player there. The card data is asked for each
// time the screen comes to the front, and shared with every card of the same lesson for a minute.
import { useEffect, useState, useSyncExternalStore, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { duration } from '../../i18n/format';
import { t } from '../../i18n/i18n';
import { LRM } from '../../i18n/script';
import { api, apiPath } from '../../lib/api';
import { router } from '../../lib/navigation';
import { useStore } from '../../lib/store/use-store';
import { useIsFocused } from '../../router/react';
import { Txt } from '../../ui/Txt';
import { Press } from '../../ui/kit/Press';
import { useTheme } from '../../ui/theme/hooks';
import type { BubbleContentProps } from '../bubbleSlots';
import { usePaneWidth } from '../content/usePaneWidth';
import { createLessonCardCache, isLessonId, lessonCardKey, lessonCardOf, lessonCardWidth, lessonHref, startSecond, type LessonCardData } from './lessonCards';

export interface LessonThumbnailProps {
  uri?: string | null;
  /** The caller gives the size. */
  style?: CSSProperties;
  completed?: boolean;
  /** A protected poster goes into no image cache. */
  protectedContent?: boolean;
  children?: ReactNode;
}

// The poster tile belongs to the course screens and is registered by them; until then the card
// shows its text alone.
let thumbnail: ComponentType<LessonThumbnailProps> | null = null;
const thumbnailListeners = new Set<() => void>();

export function registerLessonThumbnail(component: ComponentType<LessonThumbnailProps> | null): void {
  thumbnail = component;
  for (const listener of thumbnailListeners) listener();
}

const subscribeThumbnail = (listener: () => void) => {
  thumbnailListeners.add(listener);
  return () => thumbnailListeners.delete(listener);
};
const currentThumbnail = () => thumbnail;

export const lessonCards = createLessonCardCache();

export interface LessonCardProps {
  lessonId: string;
  chatId: string;
  /** Seconds into the lesson. */
  at: number;
  title: string;
  question: boolean;
  mine: boolean;
  width: number;
  protectedContent: boolean;
}

function useLessonCardData(chatId: string, lessonId: string): LessonCardData | null {
  const focused = useIsFocused();
  const userId = useStore((state) => state.me?.id ?? null);
  const key = userId && isLessonId(lessonId) ? lessonCardKey(userId, chatId, lessonId) : null;
  const [loaded, setLoaded] = useState<{ key: string; data: LessonCardData | null } | null>(null);
  useEffect(() => {
    if (!focused || !key) return undefined;
    let live = true;
    const request = lessonCards.get(key, () => api('GET', apiPath`/chats/${chatId}/lessons/${lessonId}/card`).then(lessonCardOf));
    // Taken only while the screen is in front and the card still shows this lesson.
    request.then(
      (data) => {
        if (live) setLoaded({ key, data });
      },
      () => {
        if (live) setLoaded({ key, data: null });
      },
    );
    return () => {
      live = false;
    };
  }, [focused, key, chatId, lessonId]);
  return key !== null && loaded?.key === key ? loaded.data : null;
}

export function LessonCard({ lessonId, chatId, at, title, question, mine, width, protectedContent }: LessonCardProps) {
  const theme = useTheme();
  const Thumbnail = useSyncExternalStore(subscribeThumbnail, currentThumbnail, currentThumbnail);
  const data = useLessonCardData(chatId, lessonId);
  const start = startSecond(at);
  const ink = mine ? theme.mineInk : theme.ink;
  const tint = mine ? (theme.dark ? 'rgba(255, 255, 255, 0.07)' : 'rgba(0, 0, 0, 0.07)') : theme.surface2;
  const open = () => {
    if (isLessonId(lessonId)) router.push(lessonHref(lessonId, start));
  };
  const lengthSeconds = data?.duration ?? 0;
  return (
    <div data-testid="lesson-card" style={{ width, maxWidth: '100%' }}>
      <Press onPress={open} haptic={false} accessibilityLabel={title || t('Bubble.fromTheCourseBubble')}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, borderRadius: 12, background: tint, padding: 8, boxSizing: 'border-box', minWidth: 0 }}>
          {Thumbnail ? (
            <div style={{ flexShrink: 0, width: Math.round((width - 16) / 3) }}>
              <Thumbnail uri={data?.poster_url ?? null} protectedContent={protectedContent} style={{ width: '100%', aspectRatio: '1.6' }} />
            </div>
          ) : null}
          <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0, flex: 1 }}>
            <Txt size={12} w="bold" color={theme.accent} numberOfLines={1}>
              {t(question ? 'Bubble.lessonQuestionBubble' : 'Bubble.fromTheCourseBubble')}
            </Txt>
            {title ? (
              <Txt size={14} w="bold" color={ink} numberOfLines={2} textFlow="content" testID="lesson-card-title">
                {title}
              </Txt>
            ) : null}
            {lengthSeconds > 0 ? (
              <Txt size={12} color={ink} style={{ opacity: 0.7 }} testID="lesson-card-duration">
                {t('course.card.duration', { time: LRM + duration(lengthSeconds) })}
              </Txt>
            ) : null}
            {start > 0 ? (
              <Txt size={12} color={ink} style={{ opacity: 0.7 }} testID="lesson-card-at">
                {t('course.card.at', { time: LRM + duration(start) })}
              </Txt>
            ) : null}
          </div>
        </div>
      </Press>
    </div>
  );
}

/** The card as a bubble draws it for a lesson message, sized from the conversation's pane. */
export function LessonBubbleCard({ chatId, m, mine, guarded, onTouch }: BubbleContentProps) {
  const [ref, paneWidth] = usePaneWidth();
  const media = m.media ?? {};
  return (
    <div ref={ref} data-touch="control" onPointerDown={() => onTouch('control')} style={{ maxWidth: '100%' }}>
      <LessonCard
        lessonId={media.lesson_id ?? ''}
        chatId={chatId}
        at={startSecond(media.t)}
        title={typeof media.title === 'string' ? media.title : ''}
        question={Boolean(media.question)}
        mine={mine}
        width={lessonCardWidth(paneWidth)}
        protectedContent={guarded}
      />
    </div>
  );
}
