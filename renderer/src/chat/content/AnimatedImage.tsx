// A GIF or a sticker. It plays when the autoplay preference is on; otherwise it stands still on its
// first frame (an <img> cannot pause a GIF, so a still one is drawn on a canvas, which takes an
// animated image's first frame) and each press switches playback.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { t } from '../../i18n/i18n';
import { useViewedMedia } from '../../lib/media-cache';
import { usePrefs } from '../../lib/prefs';
import { Txt } from '../../ui/Txt';
import { Press } from '../../ui/kit/Press';
import type { BubbleContentProps } from '../bubbleSlots';
import { useDrawnMedia } from './drawnMedia';
import { animatedImageSize } from './layout';

/**
 * Keying the body by message id mounts a fresh one when this slot is handed another message, so
 * the count of presses made on one GIF never carries over to the next.
 */
export function AnimatedImage(props: BubbleContentProps) {
  return <AnimatedImageBody key={props.m.id} {...props} />;
}

function AnimatedImageBody({ m, guarded, onTouch }: BubbleContentProps) {
  const sticker = m.kind === 'sticker';
  const autoplay = usePrefs((prefs) => prefs.autoplayGif);
  const [switched, setSwitched] = useState(0);
  // The parity of the press count decides: 0 stands still, 1 plays, 2 stands still again. With
  // autoplay on the count is ignored, but it is kept and applies again if the preference is turned
  // off.
  const playing = autoplay || switched % 2 === 1;
  const size = animatedImageSize(sticker, m.media?.w, m.media?.h);
  const viewed = useViewedMedia(m.media?.url ?? null, { protected: guarded });
  const drawn = useDrawnMedia({ uri: viewed.uri || null, headers: viewed.headers, fetched: viewed.protected });
  const fit = sticker ? 'contain' : 'cover';
  const label = t(sticker ? 'admin.chat.stickerId' : 'media.animatedGif');

  // The box takes its size from the message's own dimensions, so it holds its place while no
  // source is ready yet. Both the image and the still frame are keyed by the press count, so each
  // switch mounts a new element.
  const picture = (
    <div
      role="img"
      aria-label={label}
      data-testid="animated-image"
      data-playing={playing || undefined}
      style={{ position: 'relative', width: size.width, maxWidth: '100%', aspectRatio: `${size.width} / ${size.height}`, borderRadius: sticker ? 0 : 11, overflow: 'hidden' }}
    >
      {drawn.src ? (
        playing ? (
          <img key={`${switched}`} src={drawn.src} alt="" draggable={false} style={{ display: 'block', width: '100%', height: '100%', objectFit: fit }} />
        ) : (
          <StillFrame key={`${switched}`} src={drawn.src} fit={fit} />
        )
      ) : null}
      {!playing ? (
        <span style={{ position: 'absolute', top: 6, left: 6, background: 'rgba(0, 0, 0, 0.55)', borderRadius: 6, paddingInline: 6, paddingBlock: 1 }}>
          <Txt size={11} w="bold" color="#FFFFFF">
            {t('Bubble.gifBubble')}
          </Txt>
        </span>
      ) : null}
    </div>
  );
  // With autoplay on there is nothing to switch, so the picture goes in without a button. The
  // touch is reported from the outer element in both cases.
  return (
    <div data-touch="control" onPointerDown={() => onTouch('control')}>
      {autoplay ? picture : (
        <Press onPress={() => setSwitched((n) => n + 1)} haptic={false} feedback={false} accessibilityLabel={label}>
          {picture}
        </Press>
      )}
    </div>
  );
}

/** The first frame, drawn to fill the box as the moving picture would. */
function StillFrame({ src, fit }: { src: string; fit: 'contain' | 'cover' }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [image, setImage] = useState<HTMLImageElement | null>(null);
  // The image is loaded off the page and kept in state only once it has loaded. Dropping the
  // handler on cleanup keeps a late load of an earlier source from replacing the current one.
  useEffect(() => {
    const element = new Image();
    element.decoding = 'async';
    element.onload = () => setImage(element);
    element.src = src;
    return () => {
      element.onload = null;
    };
  }, [src]);
  // A layout effect draws before the browser paints, so the empty canvas does not flash once the
  // image is there.
  useLayoutEffect(() => {
    const node = canvas.current;
    const context = node?.getContext?.('2d');
    // Stops when the canvas has no 2D context, and for an image without a natural width, which
    // would make the ratio below a division by zero.
    if (!node || !context || !image || !image.naturalWidth) return;
    const box = node.getBoundingClientRect();
    const scale = window.devicePixelRatio || 1;
    // The bitmap is sized in device pixels to stay sharp: a box 200 wide at a ratio of 1.5 gets
    // 300. Setting the size also clears the canvas, so it has to come before the drawing.
    node.width = Math.max(1, Math.round(box.width * scale));
    node.height = Math.max(1, Math.round(box.height * scale));
    // Cover takes the larger ratio and contain the smaller. A 600 by 300 image on a 300 by 300
    // canvas gives 1 for cover, drawn from x -150 with both sides cut off, and 0.5 for contain,
    // drawn 300 by 150 from y 75.
    const ratio = (fit === 'cover' ? Math.max : Math.min)(node.width / image.naturalWidth, node.height / image.naturalHeight);
    const width = image.naturalWidth * ratio;
    const height = image.naturalHeight * ratio;
    context.drawImage(image, (node.width - width) / 2, (node.height - height) / 2, width, height);
  }, [image, fit]);
  return <canvas ref={canvas} data-testid="still-frame" style={{ display: 'block', width: '100%', height: '100%' }} />;
}
