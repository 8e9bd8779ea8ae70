// The toolkit's scroll view: an outer box that scrolls and an inner box for the content's style.
import type { CSSProperties, HTMLAttributes, ReactNode, Ref, UIEvent } from 'react';
import { ensureKitStyles } from './kit-styles';

export interface ScrollViewProps extends Omit<HTMLAttributes<HTMLDivElement>, 'style' | 'children' | 'onScroll'> {
  horizontal?: boolean;
  style?: CSSProperties;
  contentContainerStyle?: CSSProperties;
  children?: ReactNode;
  showsScrollIndicator?: boolean;
  /** False stops the scroll from chaining or bouncing at the ends. */
  bounces?: boolean;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  /** Phone-only: taps while a keyboard is open. Accepted and ignored. */
  keyboardShouldPersistTaps?: 'always' | 'handled' | 'never';
  testID?: string;
  ref?: Ref<HTMLDivElement>;
  contentRef?: Ref<HTMLDivElement>;
}

export function ScrollView(props: ScrollViewProps) {
  const {
    horizontal = false,
    style,
    contentContainerStyle,
    children,
    showsScrollIndicator = true,
    bounces = true,
    onScroll,
    keyboardShouldPersistTaps: _taps,
    testID,
    ref,
    contentRef,
    ...rest
  } = props;
  ensureKitStyles();
  const outer: CSSProperties = horizontal
    ? { overflowX: 'auto', overflowY: 'hidden', display: 'flex', flexDirection: 'row' }
    : { overflowY: 'auto', overflowX: 'hidden', flex: '1 1 auto', minHeight: 0 };
  const inner: CSSProperties = horizontal
    ? { display: 'flex', flexDirection: 'row', flexShrink: 0, minWidth: 'max-content', boxSizing: 'border-box' }
    : { display: 'flex', flexDirection: 'column', boxSizing: 'border-box' };
  return (
    <div
      {...rest}
      ref={ref}
      data-testid={testID}
      className={showsScrollIndicator ? undefined : 'pv-no-bar'}
      onScroll={onScroll}
      style={{ ...outer, ...(bounces ? {} : { overscrollBehavior: 'contain' }), ...style }}
    >
      <div ref={contentRef} style={{ ...inner, ...contentContainerStyle }}>
        {children}
      </div>
    </div>
  );
}
