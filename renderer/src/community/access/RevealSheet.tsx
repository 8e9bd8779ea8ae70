// A key, secret or webhook address shown once. The value lives only in the screen's state while
// this sheet is open; it is never toasted, logged or kept in a text cache.
import { t } from '../../i18n/i18n';
import { Sheet } from '../../ui/Sheet';
import { Txt } from '../../ui/Txt';
import { Button } from '../../ui/kit/Button';
import { Press } from '../../ui/kit/Press';
import { radius } from '../../ui/theme/constants';
import { useTheme } from '../../ui/theme/hooks';
import type { Reveal } from './access-rules';

/**
 * A null reveal is what closes the sheet. There is no separate open flag, so the parent controls
 * the value and the visibility through one prop and must set it to null in onClose.
 */
export interface RevealSheetProps {
  reveal: Reveal | null;
  /**
   * Receives the full value, both from the footer button and from a press on the box that shows
   * it.
   */
  onCopy: (value: string) => void;
  onClose: () => void;
}

export function RevealSheet({ reveal, onCopy, onClose }: RevealSheetProps) {
  const theme = useTheme();
  // The sheet stays rendered while closed, with open set to false. This fallback, like those of
  // the title and the note, lets a null reveal render as blank text instead of throwing on a
  // missing field.
  const value = reveal?.value ?? '';
  return (
    <Sheet
      open={reveal !== null}
      onClose={onClose}
      testID="access-reveal"
      bodyStyle={{ paddingInline: 20, paddingBlock: 8, display: 'flex', flexDirection: 'column', gap: 10 }}
      footer={<Button title={t('admin.copiedMoney')} onPress={() => onCopy(value)} testID="access-reveal-copy" />}
    >
      <Txt w="bold" size={17}>
        {reveal ? t(reveal.title) : ''}
      </Txt>
      <Txt size={14} color={theme.danger}>
        {reveal ? t(reveal.note) : ''}
      </Txt>
      <Press
        onPress={() => onCopy(value)}
        feedback={false}
        haptic={false}
        testID="access-reveal-value"
        style={{ borderStyle: 'solid', borderWidth: 1, borderColor: theme.line, borderRadius: radius.m, background: theme.surface2, padding: 12, userSelect: 'text' }}
      >
        <Txt selectable cacheText={false} size={14.5} style={{ writingDirection: 'ltr', textAlign: 'left', wordBreak: 'break-all', fontFamily: 'monospace' }}>
          {value}
        </Txt>
      </Press>
    </Sheet>
  );
}
