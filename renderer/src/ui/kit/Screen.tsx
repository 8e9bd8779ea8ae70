import type { CSSProperties, ReactNode } from 'react';
import { useInterfaceScale, useTheme } from '../theme/hooks';
import { isNarrow } from './layout-rules';
import { useWindowSize } from './window-size';

export interface ContainerProps {
  style?: CSSProperties;
  children?: ReactNode;
  testID?: string;
}

/** Fills its parent on the screen background. */
export function Screen({ style, children, testID }: ContainerProps) {
  const theme = useTheme();
  return (
    <div
      data-testid={testID}
      style={{ display: 'flex', flexDirection: 'column', flex: 1, alignSelf: 'stretch', minWidth: 0, minHeight: 0, height: '100%', background: theme.bg, ...style }}
    >
      {children}
    </div>
  );
}

/** A row that folds into a column when the window is narrow for the interface scale. */
export function ResponsiveRow({ style, children, testID }: ContainerProps) {
  const { width } = useWindowSize();
  const scale = useInterfaceScale();
  return (
    <div data-testid={testID} style={{ display: 'flex', flexDirection: isNarrow(width, scale) ? 'column' : 'row', gap: 8, ...style }}>
      {children}
    </div>
  );
}
