// The screens of start-up itself: the error screen of a route that failed, the not-found screen,
// the start address that only redirects, and the sign-in group's layout.
import { useEffect } from 'react';
import { t } from '../i18n/i18n';
import { isDesktop } from '../lib/desktop';
import { router as queue } from '../lib/navigation';
import { store } from '../lib/store/state';
import { useStore } from '../lib/store/use-store';
import { Stack, useFocusCheck, useIsFocused, type ErrorBoundaryProps } from '../router/react';
import { Button } from '../ui/kit/Button';
import { Empty } from '../ui/kit/Empty';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { useTheme } from '../ui/theme/hooks';
import { startTarget } from './guard';

/** Shown in place of a route whose module did not load or whose screen threw while drawing. */
export function ErrorBoundary({ retry }: ErrorBoundaryProps) {
  return (
    <Screen style={{ alignItems: 'center', justifyContent: 'center' }}>
      <Empty icon="alert" title={t('common.error')} action={<Button title={t('common.tryAgain')} onPress={retry} />} />
    </Screen>
  );
}

export function NotFoundScreen() {
  const authed = useStore((state) => state.authed);
  const needsProfile = useStore((state) => state.needsProfile);
  const target = startTarget(authed, needsProfile);
  return (
    <Screen>
      <SafeScrollView contentContainerStyle={{ flexGrow: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', paddingInline: 16 }}>
        <Empty
          icon="link"
          title={t('routeNotFound.title')}
          sub={t('routeNotFound.description')}
          action={
            <Button
              title={t(authed && !needsProfile ? 'routeNotFound.backToCommunities' : 'routeNotFound.continue')}
              onPress={() => queue.replace(target)}
            />
          }
        />
      </SafeScrollView>
    </Screen>
  );
}

/**
 * The start address: replaces itself with the first screen for the session state. A redirect
 * whose state has changed by its turn, or whose screen is no longer in front, is skipped.
 */
export function StartRedirect() {
  const authed = useStore((state) => state.authed);
  const needsProfile = useStore((state) => state.needsProfile);
  const focused = useIsFocused();
  const stillInFront = useFocusCheck();
  useEffect(() => {
    if (!focused) return;
    const target = startTarget(authed, needsProfile);
    queue.run(
      (navigator) => navigator.replace(target),
      () => {
        const now = store.getState();
        return now.authed === authed && now.needsProfile === needsProfile && stillInFront();
      },
    );
  }, [authed, needsProfile, focused, stillInFront]);
  return null;
}

export function AuthLayout() {
  const theme = useTheme();
  // The toolkit's default animation, which on the desktop is none.
  return <Stack screenOptions={{ animation: isDesktop ? 'none' : 'default', contentStyle: { background: theme.bg } }} />;
}
