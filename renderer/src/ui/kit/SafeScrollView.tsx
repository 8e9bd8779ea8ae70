// Scroll views that keep vertical content clear of the window's safe bottom inset.
import { ScrollView, type ScrollViewProps } from './ScrollView';
import { safeBottomPadding } from './layout-rules';
import { useSafeAreaInsets } from './safe-area';

export { useScreenBottomPadding } from './safe-area';

export function SafeScrollView(props: ScrollViewProps) {
  const insets = useSafeAreaInsets();
  if (props.horizontal) return <ScrollView {...props} />;
  const content = props.contentContainerStyle;
  return <ScrollView {...props} contentContainerStyle={{ ...content, paddingBottom: safeBottomPadding(content, insets.bottom) }} />;
}

/** On the desktop there is no on-screen keyboard to keep clear of: the same plain view. */
export const SafeKeyboardScrollView = SafeScrollView;
