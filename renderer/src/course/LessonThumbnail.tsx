// A lesson's poster tile: the picture over the tile's colour, a play or done badge in the middle,
// the caller's overlays on top. A poster that needs the token, or any poster of a protected
// chat, is fetched into a private copy that lives only while the tile shows it.
import { useState } from 'react';
import { requestUrl } from '../lib/api-base';
import { mediaHeaders, mediaUrl } from '../lib/media';
import { useDrawnMedia } from '../chat/content/drawnMedia';
import type { LessonThumbnailProps } from '../chat/cards/LessonCard';
import { Icon } from '../ui/icons';
import { useTheme } from '../ui/theme/hooks';

export type { LessonThumbnailProps };

/** A poster's request address: an absolute one through the page's address rule, a bare media key as a media address. */
export function posterAddress(uri: string | null | undefined): string | null {
  if (!uri) return null;
  if (/^https?:\/\//i.test(uri)) return requestUrl(uri);
  return mediaUrl(uri);
}

export function LessonThumbnail({ uri, style, completed = false, protectedContent = false, children }: LessonThumbnailProps) {
  const theme = useTheme();
  const address = posterAddress(uri);
  const headers = address ? mediaHeaders(address, protectedContent) : undefined;
  const drawn = useDrawnMedia({ uri: address, headers, fetched: protectedContent || headers !== undefined });
  const [shown, setShown] = useState<string | null>(null);
  return (
    <div
      data-testid="lesson-thumbnail"
      style={{ position: 'relative', overflow: 'hidden', borderRadius: 10, background: theme.surface2, flexShrink: 0, ...style }}
    >
      {drawn.src ? (
        <img
          src={drawn.src}
          alt=""
          draggable={false}
          onLoad={() => setShown(drawn.src)}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: shown === drawn.src ? 1 : 0,
            transition: 'opacity 120ms ease-out',
          }}
        />
      ) : null}
      <div
        aria-hidden
        style={{
          position: 'absolute',
          insetInlineStart: '50%',
          top: '50%',
          width: 27,
          height: 27,
          marginInlineStart: -13.5,
          marginTop: -13.5,
          borderRadius: 13.5,
          background: 'rgba(0, 0, 0, 0.45)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={completed ? 'check' : 'play'} size={15} color="#fff" />
      </div>
      {children}
    </div>
  );
}
