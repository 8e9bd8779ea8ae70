// The kit's text field on the digit-normalising base.
import { dataDirection, direction } from '../../i18n/language';
import { FAMILY_WEIGHT, fontStack } from '../../i18n/fonts/families';
import { fonts, INPUT_RIGHT, latinFonts, radius } from '../theme/constants';
import { useTheme } from '../theme/hooks';
import { DigitInput, type DigitInputProps } from './DigitInput';

export interface InputProps extends DigitInputProps {
  /** Names, handles, links, codes, dates and numbers: Latin type, left aligned, left to right. */
  ltr?: boolean;
  /** A code: nothing corrects, completes, fills in or capitalises it. */
  code?: boolean;
}

export function Input({ ltr = false, code = false, style, ...rest }: InputProps) {
  const theme = useTheme();
  const family = ltr ? latinFonts.regular : fonts.regular;
  const codeProps: Partial<DigitInputProps> = code ? { autoCorrect: false, autoComplete: 'off', spellCheck: false, autoCapitalize: 'none' } : {};
  return (
    <DigitInput
      {...codeProps}
      {...rest}
      dir={ltr ? dataDirection : direction}
      style={{
        minHeight: 52,
        paddingBlock: 10,
        paddingInline: 14,
        borderRadius: radius.m,
        borderStyle: 'solid',
        borderWidth: 1,
        borderColor: theme.line,
        background: theme.surface,
        color: theme.ink,
        fontSize: 16,
        width: '100%',
        fontFamily: fontStack(family),
        fontWeight: FAMILY_WEIGHT[family],
        textAlign: ltr ? 'left' : INPUT_RIGHT,
        direction: ltr ? 'ltr' : direction,
        ...style,
      }}
    />
  );
}
