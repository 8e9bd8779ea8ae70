// In place of a screen's content while it loads, or after its loading failed. No empty state: an
// empty answer is the screen's own content.
import { t } from '../../i18n/i18n';
import { Txt } from '../Txt';
import { useTheme } from '../theme/hooks';
import { Button } from './Button';
import { Spinner } from './Spinner';

export interface SettingsLoadStateProps {
  /** The failure's text (as a rule `errText` of it), or nothing while loading. */
  error?: string | null;
  retry: () => void;
}

export function SettingsLoadState({ error, retry }: SettingsLoadStateProps) {
  const theme = useTheme();
  if (!error) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 40 }}>
        <Spinner color={theme.accent} size={30} />
      </div>
    );
  }
  return (
    <div role="alert" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: 20, marginTop: 12 }}>
      <Txt w="bold" center>
        {t('groupSections.loadFailed')}
      </Txt>
      <Txt dim={2} center>
        {error}
      </Txt>
      <Button small kind="secondary" title={t('security.retry')} onPress={retry} />
    </div>
  );
}
