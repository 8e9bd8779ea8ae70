// Any link as a QR code on a white card (white in both themes), with an optional title and second
// line, a note, and buttons that copy or share the link (each says "Copied" only once the
// clipboard took the text).
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { t } from '../i18n/i18n';
import { BRAND } from '../lib/brand';
import { copyText, shareText } from '../lib/file-save';
import { useRouteParams } from '../router/react';
import { Txt } from '../ui/Txt';
import { Button } from '../ui/kit/Button';
import { Header } from '../ui/kit/Header';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { useTheme } from '../ui/theme/hooks';
import { qrSide, qrSymbol } from './qrSymbol';

type QrParams = { url?: string; title?: string; sub?: string };

/**
 * A fixed ink instead of a theme colour, because the card behind the title keeps its #FFFFFF
 * background whatever the theme does.
 */
const CARD_INK = '#1B1F24';

/**
 * Measures the element that ref is attached to and keeps its width current. The width is 0 until
 * the first measurement, and callers have to cope with that.
 */
function useContainerWidth() {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the width of 0 from the first render is
  // replaced before anything is seen. A plain effect could let a card without its code flash up.
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return undefined;
    // This is the outer width, while the observer below reports the content width. The two agree
    // here because the measured div has no side padding or border.
    setWidth(node.getBoundingClientRect().width);
    // Where ResizeObserver does not exist, the first measurement simply stays in force.
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver((entries) => {
      const box = entries[0]?.contentRect;
      if (box) setWidth(box.width);
    });
    observer.observe(node);
    // Without this the observer would go on reporting sizes to a screen that has been closed.
    return () => observer.disconnect();
  }, []);
  return { ref, width };
}

/**
 * Draws in the symbol's own units and lets the viewBox scale them to side pixels: a symbol of size
 * 25 at side 200 gets 8 pixels per unit. The crispEdges setting favours sharp edges over
 * smoothing, which would blur the borders between cells.
 */
export function QrCode({ text, side }: { text: string; side: number }) {
  // Depends on the text alone, so resizing the window rescales the drawing without computing the
  // symbol again.
  const symbol = useMemo(() => qrSymbol(text), [text]);
  return (
    <svg
      data-testid="qr-code"
      width={side}
      height={side}
      viewBox={`0 0 ${symbol.size} ${symbol.size}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label={t('chat.paid.qrCodeId')}
      style={{ display: 'block' }}
    >
      <rect width={symbol.size} height={symbol.size} fill="#FFFFFF" />
      <path d={symbol.path} fill={BRAND.colors.accent} />
    </svg>
  );
}

export function QrScreen() {
  const theme = useTheme();
  // A missing url becomes an empty string, and that one value feeds the code, both buttons and the
  // line of text at the bottom.
  const { url = '', title, sub } = useRouteParams<QrParams>();
  const { ref, width } = useContainerWidth();
  // The code is drawn only when side is above 0. The title and second line are at least 160 wide
  // even then: side 0 gives them 160, side 240 gives them 240.
  const side = qrSide(width);
  return (
    <Screen testID="qr-screen">
      <Header title={t('chat.paid.qrCodeId')} />
      <SafeScrollView contentContainerStyle={{ paddingBottom: 24 }}>
        <div ref={ref} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 24 }}>
          <div data-testid="qr-card" style={{ background: '#FFFFFF', borderRadius: 22, padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, boxShadow: '0 2px 10px rgba(0, 0, 0, 0.08)' }}>
            {side > 0 ? <QrCode text={url} side={side} /> : null}
            {title ? (
              <Txt w="bold" size={19} color={CARD_INK} center textFlow="content" style={{ marginTop: 12, maxWidth: Math.max(side, 160) }} testID="qr-title">
                {title}
              </Txt>
            ) : null}
            {sub ? (
              <Txt size={14.5} color={BRAND.colors.accent} center style={{ maxWidth: Math.max(side, 160) }} testID="qr-sub">
                {sub}
              </Txt>
            ) : null}
          </div>
          <Txt size={13.5} color={theme.ink3} center style={{ marginTop: 18, paddingInline: 32 }}>
            {t('qr.anyoneCanScanTheCodeWithTheirPhone')}
          </Txt>
          <div style={{ display: 'flex', flexDirection: 'row', gap: 12, marginTop: 18, paddingInline: 16, alignSelf: 'stretch', justifyContent: 'center' }}>
            <Button title={t('chat.paid.copyLinkId')} kind="secondary" icon="copy" onPress={() => void copyText(url)} style={{ flex: 1, maxWidth: 200 }} testID="qr-copy" />
            <Button title={t('chat.shareId')} icon="share" onPress={() => void shareText(url)} style={{ flex: 1, maxWidth: 200 }} testID="qr-share" />
          </div>
          <Txt size={12} color={theme.ink3} center selectable style={{ marginTop: 14, paddingInline: 24, writingDirection: 'ltr', overflowWrap: 'anywhere' }} testID="qr-url">
            {url}
          </Txt>
        </div>
      </SafeScrollView>
    </Screen>
  );
}
