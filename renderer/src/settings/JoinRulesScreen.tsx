// A chat's verified-join rules: official, all or any, and the platforms required with their
// minimums. Loaded once and saved whole; a rule for a platform the list no longer has is kept.
import { useEffect, useState } from 'react';
import { t } from '../i18n/i18n';
import { verificationProviderCopy, verificationProviderName } from '../i18n/server';
import { api, apiPath, errText } from '../lib/api';
import { router } from '../lib/navigation';
import { useRouteParams } from '../router/react';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Button } from '../ui/kit/Button';
import { Header } from '../ui/kit/Header';
import { Input } from '../ui/kit/Input';
import { Row } from '../ui/kit/Row';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Section } from '../ui/kit/Section';
import { Spinner } from '../ui/kit/Spinner';
import { Switch } from '../ui/kit/Switch';
import { TabChip } from '../ui/kit/TabChip';
import { useTheme } from '../ui/theme/hooks';
import { readJoinRules, ruleMap, rulesBody, setMinimum, toggleRule, type RuleMap, type RulesProvider } from './joinRulesScreen';

/**
 * Edits a local copy of the rules: the effect fills the state from the server, the switches and
 * inputs change only that state, and nothing is sent until save. The form is shown once providers
 * is set.
 */
export function JoinRulesScreen() {
  const theme = useTheme();
  const { id = '' } = useRouteParams<{ id?: string }>();
  // Null stands for not loaded. If the load fails it stays null, so the save button is never
  // offered over rules that were not read.
  const [providers, setProviders] = useState<RulesProvider[] | null>(null);
  const [official, setOfficial] = useState(false);
  const [match, setMatch] = useState<'all' | 'any'>('all');
  // Keyed by platform id: a key being present means the platform is required, and its value is the
  // minimum as typed text. It is filled from the saved rules and not from the platform list, which
  // is how a rule for an unlisted platform survives to the save.
  const [map, setMap] = useState<RuleMap>(new Map());
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Each run of the effect has its own flag. When the screen closes or the id changes, the
    // cleanup turns it off, and a late answer for the earlier chat can neither overwrite the state
    // nor raise a toast.
    let alive = true;
    // The failure handler is passed as the second argument of then, so it handles a rejected
    // request but not an error thrown while the answer is being read.
    api('GET', apiPath`/chats/${id}/rules`).then(
      (answer) => {
        if (!alive) return;
        const rules = readJoinRules(answer);
        setOfficial(rules.official);
        setMatch(rules.match);
        setMap(ruleMap(rules.rules));
        setProviders(rules.providers);
      },
      (error: unknown) => {
        if (alive) toast(errText(error), 'err');
      },
    );
    return () => {
      alive = false;
    };
  }, [id]);

  // Sends the official flag, the match mode and the whole map in one PUT, so the request carries
  // unchanged rules as well as edited ones. Success shows a toast and leaves the screen; on
  // failure the screen stays open with the edits intact, ready for another try.
  const save = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await api('PUT', apiPath`/chats/${id}/rules`, rulesBody(official, match, map));
      toast(t('admin.rules.requirementsSaved'));
      router.back();
    } catch (error) {
      toast(errText(error), 'err');
    } finally {
      // Runs after success and failure alike, so a failed save does not leave the button loading.
      setBusy(false);
    }
  };

  return (
    <Screen testID="join-rules">
      <Header title={t('admin.rules.joinRequirementsId')} />
      {providers === null ? (
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 40 }}>
          <Spinner color={theme.accent} size={30} />
        </div>
      ) : (
        <SafeScrollView contentContainerStyle={{ paddingBottom: 24 }}>
          <Section>
            <Row
              title={t('admin.rules.officialCommunityId')}
              sub={t('admin.rules.anyoneWhoMeetsTheRequirementsJoinsAutomaticallyId')}
              chevron={false}
              right={<Switch value={official} onValueChange={setOfficial} accessibilityLabel={t('admin.rules.officialCommunityId')} testID="rules-official" />}
            />
          </Section>
          <Section title={t('admin.rules.requirementsToMeetId')}>
            <div style={{ display: 'flex', gap: 8, padding: 12 }}>
              <TabChip title={t('admin.rules.allRequirementsId')} selected={match === 'all'} onPress={() => setMatch('all')} testID="rules-match-all" />
              <TabChip title={t('admin.rules.anyOneRequirementId')} selected={match === 'any'} onPress={() => setMatch('any')} testID="rules-match-any" />
            </div>
          </Section>
          <Section title={t('admin.rules.requirementsId')}>
            {providers.map((p) => {
              // Tests for the key and not its value, because a required platform may have an empty
              // minimum: an entry of '' is still on. The switch and the input below change the map
              // through updater functions, so each edit builds on the latest map and names only
              // its own platform's id.
              const on = map.has(p.id);
              // Empty when the platform has no metric to count. The minimum field needs both a
              // label and a switch that is on, so such a platform can be required but offers no
              // number to type.
              const label = p.metric_label ? verificationProviderCopy(p.id, 'metric_label', p.metric_label) : '';
              return (
                <div key={p.id} data-testid={`rules-provider-${p.id}`}>
                  <Row
                    title={verificationProviderName(p.id, p.name)}
                    chevron={false}
                    right={<Switch value={on} onValueChange={(value) => setMap((m) => toggleRule(m, p.id, value))} accessibilityLabel={p.name} testID={`rules-switch-${p.id}`} />}
                  />
                  {!p.enabled ? (
                    <Txt size={13} color={theme.danger} style={{ paddingInline: 16 }}>
                      {t('admin.rules.verificationIsDisabledForThisPlatformId')}
                    </Txt>
                  ) : null}
                  {on && label ? (
                    <div style={{ paddingInline: 16, paddingBottom: 10 }}>
                      <Input
                        ltr
                        code
                        inputMode="numeric"
                        value={map.get(p.id) ?? ''}
                        onChangeText={(typed) => setMap((m) => setMinimum(m, p.id, typed))}
                        placeholder={t('admin.rules.minimumCountOptionalId', { metric_label: label })}
                        testID={`rules-min-${p.id}`}
                      />
                    </div>
                  ) : null}
                </div>
              );
            })}
          </Section>
          <div style={{ paddingInline: 16, paddingTop: 16 }}>
            <Button title={t('admin.rules.saveRequirementsId')} loading={busy} onPress={() => void save()} testID="rules-save" />
          </div>
        </SafeScrollView>
      )}
    </Screen>
  );
}
