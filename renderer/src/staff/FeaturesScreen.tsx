// The platform's feature switches: one flag per request, and a forced sync afterwards so this
// client's own flags follow at once. Checks staff rights itself and sends nothing for anyone else.
import { useCallback, useState } from 'react';
import { t } from '../i18n/i18n';
import { api, errText } from '../lib/api';
import { featureNames } from '../lib/features';
import { sync } from '../lib/store/sync-page';
import type { FeatureFlags } from '../lib/store/types';
import { useStore } from '../lib/store/use-store';
import { useFocusEffect } from '../router/react';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Header } from '../ui/kit/Header';
import { Row } from '../ui/kit/Row';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Section } from '../ui/kit/Section';
import { SettingsLoadState } from '../ui/kit/SettingsLoadState';
import { Switch } from '../ui/kit/Switch';

export function FeaturesScreen() {
  // Compared with true, so a profile that is not loaded yet counts as not staff.
  const isStaff = useStore((state) => state.me?.platform_admin === true);
  // The switches are a component of their own so that their load effect exists only while staff
  // rights hold. Calling it here would send the request before the check could prevent it.
  return (
    <Screen testID="features-screen">
      <Header title={t('features.title')} />
      {isStaff ? (
        <FeatureSwitches />
      ) : (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
          <Txt size={15} dim={2} center testID="features-staff-only">
            {t('api.platform_admin_only')}
          </Txt>
        </div>
      )}
    </Screen>
  );
}

/**
 * Loads the flags on focus and renders a switch for each name in featureNames. The displayed
 * values come from server answers; a press does not flip a switch ahead of its answer.
 */
function FeatureSwitches() {
  const [flags, setFlags] = useState<FeatureFlags | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const load = useCallback(() => {
    // Clears the old message so that a retry does not start with the previous failure still on
    // view.
    setError(null);
    api<{ features: FeatureFlags }>('GET', '/admin/features').then(
      (answer) => setFlags(answer?.features ?? {}),
      (failure: unknown) => setError(errText(failure)),
    );
  }, []);

  useFocusEffect(load);

  // Sends just the changed flag, then takes the full set from the answer, which also brings in
  // changes made elsewhere.
  const change = async (name: string, value: boolean) => {
    if (saving) return;
    setSaving(true);
    try {
      const answer = await api<{ features: FeatureFlags }>('PATCH', '/admin/features', { [name]: value });
      setFlags(answer?.features ?? {});
      // The flag is already saved by now, so a failed sync is swallowed; otherwise the catch below
      // would report the change itself as failed. Being awaited, the sync also keeps all switches
      // disabled until it settles.
      await sync(true).catch(() => undefined);
    } catch (failure) {
      toast(errText(failure), 'err');
    } finally {
      setSaving(false);
    }
  };

  // Once flags have loaded, a later failed reload leaves the switches on screen, because the error
  // is shown only while there are none.
  if (!flags) return <SettingsLoadState error={error} retry={load} />;
  return (
    <SafeScrollView contentContainerStyle={{ paddingBlock: 16 }}>
      <Section>
        {featureNames.map((name) => (
          <Row
            key={name}
            title={t(`features.${name}`)}
            sub={t(`features.${name}Description`)}
            right={<Switch value={flags[name] === true} disabled={saving} onValueChange={(value) => void change(name, value)} testID={`feature-${name}`} accessibilityLabel={t(`features.${name}`)} />}
            testID={`feature-row-${name}`}
          />
        ))}
      </Section>
    </SafeScrollView>
  );
}
