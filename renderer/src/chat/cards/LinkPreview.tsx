// The card under a text message for its first web link. Nothing is drawn until the service has a
// preview with a title. A press hands the service's address to the window opener, where the
// desktop host's external-link rule decides; the page itself never navigates to it.
import { useEffect, useState } from 'react';
import { api, requestUrl, withQuery } from '../../lib/api';
import { useStore } from '../../lib/store/use-store';
import { Txt } from '../../ui/Txt';
import { Press } from '../../ui/kit/Press';
import { useTheme } from '../../ui/theme/hooks';
import type { LinkPreviewProps } from '../bubbleSlots';
import { createLinkPreviewCache, type LinkPreviewData } from './linkPreviews';

export const linkPreviews = createLinkPreviewCache((url) => api('GET', withQuery('/link-preview', { url })));

function openPreview(url: string): void {
  if (!/^https?:\/\//i.test(url)) return;
  try {
    window.open(url, '_blank', 'noopener');
  } catch {
    // A refused window leaves the text as it is.
  }
}

function usePreview(userId: string | null, url: string): LinkPreviewData | null {
  const [loaded, setLoaded] = useState<{ key: string; data: LinkPreviewData | null } | null>(null);
  const key = `${userId ?? ''}\n${url}`;
  const known = userId ? linkPreviews.peek(userId, url) : null;
  useEffect(() => {
    if (!userId || linkPreviews.peek(userId, url) !== undefined) return undefined;
    let live = true;
    // A card that went away ignores the answer; the cache keeps it for the next one.
    void linkPreviews.load(userId, url).then((data) => {
      if (live) setLoaded({ key, data });
    });
    return () => {
      live = false;
    };
  }, [userId, url, key]);
  if (known !== undefined) return known;
  return loaded?.key === key ? loaded.data : null;
}

export function LinkPreview({ url, mine, onTouch }: LinkPreviewProps) {
  const theme = useTheme();
  const userId = useStore((state) => state.me?.id ?? null);
  const preview = usePreview(userId, url);
  if (!preview) return null;
  const link = mine ? theme.mineLink : theme.accent;
  const ink = mine ? theme.mineInk : theme.ink;
  return (
    <div data-touch="control" data-testid="link-preview" onPointerDown={() => onTouch()} style={{ marginTop: 6, minWidth: 0 }}>
      <Press onPress={() => openPreview(preview.url)} haptic={false} accessibilityRole="link" accessibilityLabel={preview.title}>
        <div style={{ display: 'flex', gap: 8, minWidth: 0 }}>
          <div style={{ width: 3, borderRadius: 2, background: link, flexShrink: 0 }} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0, flex: 1 }}>
            {preview.site ? (
              <Txt w="bold" size={12.5} color={link} numberOfLines={1} textFlow="content">
                {preview.site}
              </Txt>
            ) : null}
            <Txt w="bold" size={14} color={ink} numberOfLines={2} textFlow="content" testID="link-preview-title">
              {preview.title}
            </Txt>
            {preview.desc ? (
              <Txt size={13} color={ink} numberOfLines={3} textFlow="content" style={{ opacity: 0.7 }}>
                {preview.desc}
              </Txt>
            ) : null}
            {preview.image ? (
              <img
                src={requestUrl(preview.image)}
                alt=""
                referrerPolicy="no-referrer"
                draggable={false}
                data-testid="link-preview-image"
                style={{ display: 'block', width: '100%', aspectRatio: '1.91', objectFit: 'cover', borderRadius: 8, marginTop: 4, background: theme.surface2 }}
              />
            ) : null}
          </div>
        </div>
      </Press>
    </div>
  );
}
