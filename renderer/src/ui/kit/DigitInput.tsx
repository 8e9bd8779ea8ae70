// The base of every text field: Latin digits in and out, and type scaled by the interface scale.
import type { CSSProperties, FocusEvent, KeyboardEvent, Ref } from 'react';
import { direction, inputAlignment } from '../../i18n/language';
import { toLatinDigits } from '../../i18n/script';
import { fonts } from '../theme/constants';
import { FAMILY_WEIGHT, fontStack } from '../../i18n/fonts/families';
import { useInterfaceScale, useTheme } from '../theme/hooks';
import { ensureKitStyles } from './kit-styles';
import { digitInputMetrics, inputText, type BoxStyle } from './layout-rules';

export type KeyboardType = 'default' | 'numeric' | 'number-pad' | 'decimal-pad' | 'email-address' | 'phone-pad' | 'url' | 'ascii-capable' | (string & {});
export type InputMode = 'none' | 'text' | 'decimal' | 'numeric' | 'tel' | 'search' | 'email' | 'url';

export interface DigitInputProps {
  value?: string;
  defaultValue?: string;
  placeholder?: string;
  placeholderTextColor?: string;
  onChangeText?: (text: string) => void;
  /**
   * Called for Enter in a single-line field; in a multiline one Enter stays a line break.
   */
  onSubmitEditing?: () => void;
  onFocus?: (event: FocusEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  onBlur?: (event: FocusEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  /**
   * Runs before the Enter check, so a caller that prevents the default also stops
   * `onSubmitEditing`.
   */
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  style?: CSSProperties;
  keyboardType?: KeyboardType;
  inputMode?: InputMode;
  multiline?: boolean;
  secureTextEntry?: boolean;
  editable?: boolean;
  maxLength?: number;
  autoFocus?: boolean;
  autoCorrect?: boolean;
  autoComplete?: string;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  spellCheck?: boolean;
  accessibilityLabel?: string;
  testID?: string;
  dir?: 'ltr' | 'rtl' | 'auto';
  ref?: Ref<HTMLInputElement & HTMLTextAreaElement>;
}

/**
 * Keyboard types without an entry, such as "default" or "ascii-capable", leave the input mode
 * unset. An explicit `inputMode` wins over this table.
 */
const MODE_OF: Record<string, InputMode> = {
  numeric: 'numeric',
  'number-pad': 'numeric',
  'decimal-pad': 'decimal',
  'email-address': 'email',
  'phone-pad': 'tel',
  url: 'url',
};

export function DigitInput(props: DigitInputProps) {
  // What is named here gets translated or given a default; the remaining props, such as
  // `maxLength`, `autoFocus` and the focus handlers, reach the element unchanged through `rest`.
  const {
    value,
    defaultValue,
    placeholder,
    placeholderTextColor,
    onChangeText,
    onSubmitEditing,
    onKeyDown,
    style,
    keyboardType,
    inputMode,
    multiline = false,
    secureTextEntry = false,
    editable = true,
    autoCorrect,
    autoComplete,
    autoCapitalize,
    spellCheck,
    accessibilityLabel,
    testID,
    dir,
    ref,
    ...rest
  } = props;
  ensureKitStyles();
  const theme = useTheme();
  const scale = useInterfaceScale();
  // Either prop can ask for decimal handling, and the same flag goes to `inputText` for the given
  // value and for typed text, so both are converted alike.
  const decimal = keyboardType === 'decimal-pad' || inputMode === 'decimal';
  const metrics = digitInputMetrics((style ?? {}) as BoxStyle, scale);
  // The caller's height is taken out because it would otherwise be applied as given;
  // `digitInputMetrics` has seen it, and only the height it returns is used.
  const { height: _height, ...callerStyle } = style ?? {};

  // Order decides who wins: the caller's style overrides the defaults above it, while the
  // placeholder and focus colours and the computed metrics come after it and override the caller.
  const computed: CSSProperties = {
    fontFamily: fontStack(fonts.regular),
    fontWeight: FAMILY_WEIGHT[fonts.regular],
    textAlign: inputAlignment,
    direction,
    boxSizing: 'border-box',
    margin: 0,
    color: theme.ink,
    background: 'transparent',
    borderStyle: 'none',
    ...callerStyle,
    ['--pv-placeholder' as string]: placeholderTextColor ?? theme.ink3,
    ['--pv-focus' as string]: theme.accent,
    fontSize: metrics.fontSize,
    ...(metrics.lineHeight !== undefined ? { lineHeight: `${metrics.lineHeight}px` } : {}),
    ...(metrics.minHeight !== undefined ? { minHeight: metrics.minHeight } : {}),
    ...(metrics.height !== undefined ? { height: metrics.height } : {}),
    ...(multiline ? { resize: 'none', fieldSizing: 'content' } : {}),
  } as CSSProperties;

  // An undefined `value` or `defaultValue` has to stay undefined: an empty string for `value`
  // would turn a field that keeps its own text into a controlled one.
  const shared = {
    ...rest,
    className: 'pv-field',
    value: value === undefined ? undefined : inputText(value, decimal),
    defaultValue: defaultValue === undefined ? undefined : inputText(defaultValue, decimal),
    placeholder: placeholder === undefined ? undefined : toLatinDigits(placeholder),
    readOnly: !editable,
    inputMode: inputMode ?? (keyboardType ? MODE_OF[keyboardType] : undefined),
    autoCorrect: autoCorrect === undefined ? undefined : autoCorrect ? 'on' : 'off',
    autoComplete,
    autoCapitalize,
    spellCheck,
    'aria-label': accessibilityLabel,
    'data-testid': testID,
    dir,
    style: computed,
    onChange: (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      const field = event.currentTarget;
      const text = inputText(field.value, decimal);
      // Shown Latin at once, also in a field its owner does not control.
      if (text !== field.value) {
        // Read before the assignment, because writing `value` can move the caret to the end.
        // Without putting it back, typing in the middle of a text would jump.
        const caret = field.selectionStart;
        field.value = text;
        if (caret !== null) field.setSelectionRange(caret, caret);
      }
      // The owner receives the converted text, never the raw digits, and is told whether or not
      // the field had to be rewritten.
      onChangeText?.(text);
    },
    onKeyDown: (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      onKeyDown?.(event);
      // Enter during composition confirms the input method's candidate, so it must not submit.
      if (!event.defaultPrevented && !multiline && event.key === 'Enter' && !event.nativeEvent.isComposing) onSubmitEditing?.();
    },
  };

  // Starts at one row and, where the browser supports `field-sizing`, grows with its content.
  // `secureTextEntry` affects only the single-line input.
  if (multiline) return <textarea {...shared} ref={ref} rows={1} />;
  return <input {...shared} ref={ref} type={secureTextEntry ? 'password' : 'text'} />;
}
