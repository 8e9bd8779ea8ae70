// A message hidden under the community's rules: the text dimmed for those still allowed to read
// it, otherwise a placeholder that says why nothing is shown.
import { t } from '../../i18n/i18n';
import { usePrefs } from '../../lib/prefs';
import { Txt } from '../../ui/Txt';
import { Icon } from '../../ui/icons';
import { useTheme } from '../../ui/theme/hooks';
import type { BubbleContentProps } from '../bubbleSlots';

/**
 * Widths of the placeholder's bars as shares of the box: 0.7 of 210 pixels is 147. They double as
 * React keys below, so the values must stay distinct.
 */
const BARS = [0.95, 0.7, 0.82];

export function HiddenContent({ m, ink, onTouch }: BubbleContentProps) {
  const theme = useTheme();
  const textSize = usePrefs((prefs) => prefs.textSize);
  const text = m.text ?? '';
  // The presence of text alone picks the branch: no role is looked at here, and an empty or null
  // text leads to the placeholder.
  if (text) {
    // Selection is switched off on the wrapper and again on the text, so both have to change
    // together if this text should ever become selectable. Line breaks are kept and long words may
    // break anywhere.
    return (
      <div data-testid="hidden-content" onPointerDown={() => onTouch('control')} style={{ userSelect: 'none' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 5, marginBottom: 3 }}>
          <Icon name="lock" size={13} color={theme.warn} />
          <Txt size={12} w="bold" color={theme.warn}>
            {t('Bubble.hiddenFromMembersPressAndHoldToBubble')}
          </Txt>
        </div>
        <Txt size={textSize} color={ink} textFlow="content" selectable={false} cacheText={false} style={{ opacity: 0.55, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {text}
        </Txt>
      </div>
    );
  }
  // This branch draws nothing taken from the message. The bars have fixed widths, so they give no
  // hint of how long the hidden text is.
  return (
    <div data-testid="hidden-content" onPointerDown={() => onTouch('control')} style={{ width: 210, maxWidth: '100%' }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6, marginBottom: 6 }}>
        {BARS.map((share) => (
          <span key={share} style={{ display: 'block', width: `${share * 100}%`, height: 11, borderRadius: 6, background: ink, opacity: 0.13 }} />
        ))}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 5, opacity: 0.6 }}>
        <Icon name="lock" size={13} color={ink} />
        <Txt size={12} color={ink}>
          {t('Bubble.contentHiddenUnderCommunityRulesBubble')}
        </Txt>
      </div>
    </div>
  );
}
