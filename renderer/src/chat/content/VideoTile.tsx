// A message's video as a still tile: the poster when there is one, a play mark and the length.
// It plays in the viewer.
import { duration } from '../../i18n/format';
import { LRM } from '../../i18n/script';
import { mediaUrl } from '../../lib/media';
import { useViewedMedia } from '../../lib/media-cache';
import { usePrefs } from '../../lib/prefs';
import { Txt } from '../../ui/Txt';
import { Icon } from '../../ui/icons';
import type { BubbleContentProps } from '../bubbleSlots';
import { useDrawnMedia } from './drawnMedia';
import { videoTileSize } from './layout';
import { MediaTap } from './MediaTap';
import { openInViewer, openingDisabled, tileRadius } from './openMedia';

/**
 * The poster goes through two hooks: useViewedMedia turns its address into a uri with headers, and
 * useDrawnMedia turns that into something an image element can load. The video itself is not
 * loaded here; only the open action passes its source on.
 */
export function VideoTile(props: BubbleContentProps) {
  const { chatId, m, guarded, source, onTouch } = props;
  const radius = tileRadius(usePrefs((prefs) => prefs.corner));
  // The width is 250 and the height stays between 140 and 340. A 1000 × 100 video would be 25 high
  // and gets 140, so the poster is cropped by objectFit to fill the tile.
  const size = videoTileSize(m.media?.w, m.media?.h);
  // Without a poster key the tile keeps its dark background under the play mark.
  const poster = m.media?.tkey ? mediaUrl(m.media.tkey) : null;
  const viewed = useViewedMedia(poster, { protected: guarded });
  // An empty uri becomes null, for which useDrawnMedia fetches nothing and returns no src.
  const drawn = useDrawnMedia({ uri: viewed.uri || null, headers: viewed.headers, fetched: viewed.protected });
  const seconds = m.media?.duration;
  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on every render.
  if (!source) return null;
  // Only an explicit false turns the bubble's taps off; an undefined mediaTaps still reports
  // through onTouch.
  return (
    <MediaTap
      onOpen={() => openInViewer(source, chatId, m, true)}
      disabled={openingDisabled(guarded, m)}
      report={props.mediaTaps === false ? null : onTouch}
      testID="video-tile"
    >
      <div
        style={{
          position: 'relative',
          width: size.width,
          maxWidth: '100%',
          aspectRatio: `${size.width} / ${size.height}`,
          borderRadius: radius,
          overflow: 'hidden',
          background: '#0B0D10',
        }}
      >
        {drawn.src ? <img key={drawn.src} src={drawn.src} alt="" draggable={false} decoding="async" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} /> : null}
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <span style={{ width: 52, height: 52, borderRadius: 26, background: 'rgba(255, 255, 255, 0.28)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Icon name="play" size={24} color="#FFFFFF" style={{ marginLeft: 3 }} />
          </span>
        </div>
        {typeof seconds === 'number' && Number.isFinite(seconds) ? (
          <span style={{ position: 'absolute', top: 8, left: 8, background: 'rgba(0, 0, 0, 0.55)', borderRadius: 6, paddingInline: 6, paddingBlock: 1 }}>
            <Txt size={11.5} w="bold" color="#FFFFFF" testID="video-duration">
              {LRM + duration(seconds)}
            </Txt>
          </span>
        ) : null}
      </div>
    </MediaTap>
  );
}
