// `/call`: the call screen while direct calls are on, its code loaded on first use; with the flag
// off only a plain screen saying the feature is unavailable, and nothing else happens there.
import { lazy, Suspense } from 'react';
import { t } from '../i18n/i18n';
import { useFeature } from '../lib/features';
import { Header, Screen, Txt } from '../ui/kit';
import { useTheme } from '../ui/theme/hooks';

const LazyCallScreen = lazy(() => import('./CallScreen').then((chunk) => ({ default: chunk.CallScreen })));

export function CallRoute() {
  const on = useFeature('direct_calls');
  const theme = useTheme();
  if (!on) {
    return (
      <Screen testID="call-unavailable">
        <Header title={t('features.direct_calls')} />
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
          <Txt size={16} color={theme.ink2} center>
            {t('api.feature_disabled')}
          </Txt>
        </div>
      </Screen>
    );
  }
  return (
    <Suspense fallback={<div style={{ position: 'absolute', inset: 0, background: theme.bg }} />}>
      <LazyCallScreen />
    </Suspense>
  );
}
