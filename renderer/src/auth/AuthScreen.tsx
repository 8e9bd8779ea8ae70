// The frame of the sign-in screens: a column of readable width centred however wide the window
// is, the bar only when it holds a title or a way back, and Escape as the bar's back button.
import { useEffect, type ReactNode } from 'react';
import { useIsFocused } from '../router/react';
import { goBack } from '../ui/kit/go-back';
import { Header } from '../ui/kit/Header';
import { topLayer } from '../ui/kit/modal-layer';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';

/** Widest the column grows: forms, and running text such as the terms. */
export const COLUMN_WIDTH = { form: 440, text: 640 } as const;
export type ColumnWidth = keyof typeof COLUMN_WIDTH;

const SIDE_PADDING = 20;
/** Top space when no bar is drawn above content that starts at the top. */
const BARE_TOP = 48;

export interface AuthColumnProps {
  width?: ColumnWidth;
  /** top: starts under the bar; center: centred in the free height; fill: takes the free height. */
  align?: 'top' | 'center' | 'fill';
  paddingTop?: number;
  children?: ReactNode;
}

/** The scrolling column itself, for content that is not a whole screen (the e-mail form). */
export function AuthColumn({ width = 'form', align = 'top', paddingTop = SIDE_PADDING, children }: AuthColumnProps) {
  return (
    <SafeScrollView
      showsScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      // A flex box, so that the content can grow to the free height and centre or fill it.
      style={{ display: 'flex', flexDirection: 'column' }}
      contentContainerStyle={{
        flexGrow: 1,
        alignItems: 'center',
        justifyContent: align === 'center' ? 'center' : 'flex-start',
        paddingInline: SIDE_PADDING,
        paddingTop,
        paddingBottom: SIDE_PADDING,
      }}
    >
      <div
        data-testid="auth-column"
        style={{ display: 'flex', flexDirection: 'column', width: '100%', maxWidth: COLUMN_WIDTH[width], minWidth: 0, flexGrow: align === 'fill' ? 1 : 0, boxSizing: 'border-box' }}
      >
        {children}
      </div>
    </SafeScrollView>
  );
}

/** An overlay holds Escape for itself: the modal layer's top entry, or a sheet or dialog still leaving. */
function overlayOpen(): boolean {
  return topLayer() !== undefined || document.querySelector('[aria-modal="true"]') !== null;
}

/** While `active` and the screen is in front, Escape does what the bar's back button does. */
export function useEscapeBack(active: boolean): void {
  const focused = useIsFocused();
  useEffect(() => {
    if (!active || !focused) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || event.repeat) return;
      if (overlayOpen()) return;
      event.preventDefault();
      goBack();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [active, focused]);
}

export interface AuthScreenProps extends AuthColumnProps {
  title?: string;
  /** The bar's back button, and Escape with it. */
  back?: boolean;
  /** False when the content brings its own `AuthColumn`. */
  column?: boolean;
  testID?: string;
}

export function AuthScreen({ title, back = false, column = true, testID, children, paddingTop, ...layout }: AuthScreenProps) {
  useEscapeBack(back);
  const bar = back || Boolean(title);
  return (
    <Screen testID={testID}>
      <Header title={title} back={back} />
      {column ? (
        <AuthColumn {...layout} paddingTop={paddingTop ?? (bar || layout.align === 'center' ? SIDE_PADDING : BARE_TOP)}>
          {children}
        </AuthColumn>
      ) : (
        children
      )}
    </Screen>
  );
}
