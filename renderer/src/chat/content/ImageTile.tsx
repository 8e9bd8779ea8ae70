// A message's picture: the thumbnail first, the full image only when the thumbnail fails, then up
// to two more tries of the full image that skip every cache, and a failed tile whose press starts
// over without caches. Each attempt draws a new image element.
import { useCallback, useEffect, useRef, useState } from 'react';
import { t } from '../../i18n/i18n';
import { mediaUrl } from '../../lib/media';
import { useViewedMedia } from '../../lib/media-cache';
import { usePrefs } from '../../lib/prefs';
import { Txt } from '../../ui/Txt';
import { Icon } from '../../ui/icons';
import { Press } from '../../ui/kit/Press';
import { useTheme } from '../../ui/theme/hooks';
import type { BubbleContentProps } from '../bubbleSlots';
import { useDrawnMedia } from './drawnMedia';
import { afterFailure, attemptAddress, attemptBypasses, FIRST_ATTEMPT, imageTileSize, nextCycle, nextTry, type ImageAttemptState } from './layout';
import { MediaTap } from './MediaTap';
import { openInViewer, openingDisabled, tileRadius } from './openMedia';

export function ImageTile(props: BubbleContentProps) {
  const { m, source } = props;
  const tkey = m.media?.tkey ?? '';
  // A message that still has a local file gets no thumbnail, so its first attempt already draws
  // the source.
  const thumb = !m.local_uri && tkey ? mediaUrl(tkey) : null;
  if (!source) return null;
  // A sent image whose local file gives way to the uploaded one starts over at the first attempt.
  return <ImageTileBody key={`${m.id}\n${source}\n${tkey}`} {...props} source={source} thumb={thumb} />;
}

function ImageTileBody(props: BubbleContentProps & { source: string; thumb: string | null }) {
  const { chatId, m, guarded, source, thumb, onTouch } = props;
  const theme = useTheme();
  const radius = tileRadius(usePrefs((prefs) => prefs.corner));
  const size = imageTileSize(m.media?.w, m.media?.h);
  const [state, setState] = useState<ImageAttemptState>(FIRST_ATTEMPT);
  // Holds the label of the attempt that has loaded, not a plain flag, so a new attempt starts out
  // invisible without any reset.
  const [shown, setShown] = useState<string | null>(null);

  const address = attemptAddress(state, source, thumb);
  const bypass = attemptBypasses(state, thumb);
  // Names one attempt by its cycle and its try within it, such as "1.2". Retries use the same
  // address, so the address alone could not tell them apart.
  const attempt = `${state.cycle}.${state.tries}`;
  // Viewing is active only while an attempt is loading, not during a wait or on the failed tile.
  // An attempt that skips the caches is not cached on view either.
  const viewed = useViewedMedia(address, { protected: guarded, active: state.phase === 'loading', cacheOnView: !bypass });
  const drawn = useDrawnMedia({ uri: viewed.uri, headers: viewed.headers, fetched: viewed.protected || bypass, attempt });

  // Only the attempt that is loading may fail; a late error of an earlier element is not counted.
  const current = useRef({ attempt, state, thumb });
  // Refreshed on every render so that the callback below, which is created once, reads the latest
  // attempt instead of the one it was created with.
  current.current = { attempt, state, thumb };
  // An attempt's failure can arrive from the element and from the fetch. Both name their attempt,
  // and the next state is computed from the current one rather than counted up, so two reports of
  // the same attempt move it on only once.
  const fail = useCallback((of: string) => {
    const now = current.current;
    if (now.attempt !== of || now.state.phase !== 'loading') return;
    setState(afterFailure(now.state, now.thumb).next);
  }, []);

  // A fetched attempt can fail before there is an image element to raise an error, so that failure
  // is passed on from here.
  useEffect(() => {
    if (drawn.failed) fail(attempt);
  }, [drawn.failed, attempt, fail]);

  useEffect(() => {
    if (state.phase !== 'retrying') return undefined;
    // Only the next state was kept when the attempt failed, not its delay. Putting the phase back
    // to loading asks the same question again to get the wait, such as 3000 ms for the first retry
    // after a thumbnail and a full image have failed.
    const { delay } = afterFailure({ ...state, phase: 'loading' }, thumb);
    // The timer moves on only from the very state it was set for; any change of state, or
    // unmounting, also clears it.
    const timer = setTimeout(() => setState((now) => (now === state ? nextTry(now) : now)), delay ?? 0);
    return () => clearTimeout(timer);
  }, [state, thumb]);

  // The loading picture and the failed tile share this box, so the conversation does not shift
  // when one replaces the other.
  const box = { width: size.width, maxWidth: '100%', aspectRatio: `${size.width} / ${size.height}`, borderRadius: radius, overflow: 'hidden' as const };

  // A press hands nextCycle to the setter as an updater, which starts a new cycle from the latest
  // state. Its new attempt label also makes late errors of the old cycle fall through.
  if (state.phase === 'failed') {
    const label = `${t('file.mediaUnavailable')}. ${t('common.tryAgain')}`;
    return (
      <div data-touch="control" onPointerDown={() => onTouch('control')} aria-live="polite">
        <Press onPress={() => setState(nextCycle)} haptic={false} accessibilityLabel={label} testID="image-failed">
          <div style={{ ...box, background: theme.surface2, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
            <Icon name="alert" size={26} color={theme.ink3} />
            <Txt size={13} color={theme.ink2} center>
              {t('file.mediaUnavailable')}
            </Txt>
            <Txt size={13} w="bold" color={theme.accent} center>
              {t('common.tryAgain')}
            </Txt>
          </div>
        </Press>
      </div>
    );
  }

  const pending = m.status === 'pending';
  // The viewer is given the full source even while the thumbnail is on show. Touches are reported
  // unless mediaTaps is exactly false; leaving it out keeps the reports. The image fades in only
  // once its own attempt has loaded, and a pending message gets a clock over it.
  return (
    <MediaTap
      onOpen={() => openInViewer(source, chatId, m, false)}
      disabled={openingDisabled(guarded, m)}
      report={props.mediaTaps === false ? null : onTouch}
      testID="image-tile"
    >
      <div style={{ ...box, position: 'relative', background: theme.surface2 }}>
        {drawn.src ? (
          <img
            key={`${attempt}\n${drawn.src}`}
            src={drawn.src}
            alt=""
            draggable={false}
            decoding="async"
            data-attempt={attempt}
            data-bypass={bypass || undefined}
            onLoad={() => setShown(attempt)}
            onError={() => fail(attempt)}
            style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', opacity: shown === attempt ? 1 : 0, transition: 'opacity 180ms linear' }}
          />
        ) : null}
        {pending ? (
          <div style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.25)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <span style={{ background: 'rgba(0, 0, 0, 0.45)', borderRadius: 10, padding: 8, display: 'inline-flex' }}>
              <Icon name="clock" size={22} color="#FFFFFF" />
            </span>
          </div>
        ) : null}
      </div>
    </MediaTap>
  );
}
