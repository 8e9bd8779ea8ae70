// The keyboard facilities of a phone layout, on the desktop: providers and views that leave the
// layout as it is.
import type { CSSProperties, ReactNode } from 'react';
import { ScrollView, type ScrollViewProps } from '../../ui/kit/ScrollView';

export { keyboardMetrics, useKeyboardAnimation, useKeyboardHandler } from './keyboard-metrics';

export function KeyboardProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

export interface KeyboardAwareScrollViewProps extends ScrollViewProps {
  bottomOffset?: number;
  disableScrollOnKeyboardHide?: boolean;
  enabled?: boolean;
  extraKeyboardSpace?: number;
}

/** The plain scroll view, less the keyboard options. */
export function KeyboardAwareScrollView({ bottomOffset: _o, disableScrollOnKeyboardHide: _d, enabled: _e, extraKeyboardSpace: _x, ...rest }: KeyboardAwareScrollViewProps) {
  return <ScrollView {...rest} />;
}

export interface KeyboardAvoidingViewProps {
  behavior?: 'height' | 'position' | 'padding';
  keyboardVerticalOffset?: number;
  enabled?: boolean;
  style?: CSSProperties;
  children?: ReactNode;
}

/** The toolkit's own keyboard-avoiding view; with no keyboard it is a plain box. */
export function KeyboardAvoidingView({ style, children }: KeyboardAvoidingViewProps) {
  return <div style={style}>{children}</div>;
}
