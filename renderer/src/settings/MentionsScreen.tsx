// Whose mentions may notify the user and when they stay silent; loaded once and saved whole.
import { useEffect, useState } from 'react';
import { t } from '../i18n/i18n';
import { LRM } from '../i18n/script';
import { api, errText } from '../lib/api';
import { router } from '../lib/navigation';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Button } from '../ui/kit/Button';
import { Header } from '../ui/kit/Header';
import { Input } from '../ui/kit/Input';
import { Press } from '../ui/kit/Press';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Hint, Section } from '../ui/kit/Section';
import { Spinner } from '../ui/kit/Spinner';
import { TabChip } from '../ui/kit/TabChip';
import { useTheme } from '../ui/theme/hooks';
import { mentionsBody, newQuietPeriod, peopleText, quietPeriodsValid, readMentionSettings, someNotFound, toggleDay, type MentionMode, type MentionSettings, type QuietPeriod } from './mentionsScreen';

/**
 * Each entry is the mode stored, the key of its title and the key of its explanation. The keys are
 * translated during render, so the table holds no text tied to the language in force when the
 * module loads.
 */
const MODES: readonly (readonly [MentionMode, string, string])[] = [
  ['all', 'settings.mentionsFromEveryoneMentions', 'settings.mentionsFollowGroupMute'],
  ['except', 'settings.mentionsFromSelectedPeopleMentions', 'settings.youWontGetMentionNotificationsFromAnyoneMentions'],
  ['none', 'settings.muteAllMentionsMentions', 'settings.youWontGetAnyMentionNotificationsMentions'],
];

/**
 * The position is the day number kept in a period's `days`: Sunday is 0 and Saturday is 6.
 * Reordering the list to start the week elsewhere would change which day each chip toggles.
 */
const DAYS = ['settings.sunMentions', 'settings.monMentions', 'settings.tueMentions', 'settings.wedMentions', 'settings.thuMentions', 'settings.friMentions', 'settings.satMentions'];

/**
 * Loads the settings on mount, edits them in local state and sends them together when the save
 * button is pressed. Until then nothing leaves the screen, so going back drops the edits.
 */
export function MentionsScreen() {
  const theme = useTheme();
  // Null means not loaded yet: the spinner is shown and `save` does nothing, so defaults can't
  // overwrite stored settings that were never read.
  const [settings, setSettings] = useState<MentionSettings | null>(null);
  // Both name lists are edited as plain text beside `settings`, so a half-typed name or a trailing
  // space stays as the user typed it. While editing, `settings.allow` and `settings.blocked` keep
  // their loaded values; `mentionsBody` is given the texts along with them.
  const [allowText, setAllowText] = useState('');
  const [blockedText, setBlockedText] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so an answer or an error arriving after the user has left neither sets
    // state nor shows a toast.
    let alive = true;
    api('GET', '/me/mentions').then(
      (answer) => {
        if (!alive) return;
        // An empty answer, or one without `prefs`, reaches the reader as undefined, so the reader
        // decides what the screen then starts from.
        const loaded = readMentionSettings((answer as { prefs?: unknown } | null)?.prefs);
        setSettings(loaded);
        setAllowText(peopleText(loaded.allow));
        setBlockedText(peopleText(loaded.blocked));
      },
      (error: unknown) => {
        if (alive) toast(errText(error), 'err');
      },
    );
    return () => {
      alive = false;
    };
  }, []);

  // Replaces one period by its position in the list and copies the rest unchanged: `editPeriod(1,
  // { from: '23:00' })` alters only the start of the second period. The updater form works from
  // the latest state, so two edits in quick succession both survive. The position must come from
  // the same list that is rendered.
  const editPeriod = (index: number, patch: Partial<QuietPeriod>) =>
    setSettings((s) => (s ? { ...s, quiet: s.quiet.map((q, i) => (i === index ? { ...q, ...patch } : q)) } : s));

  const save = async () => {
    // The second condition keeps a repeated press from sending another request while one is
    // running.
    if (!settings || busy) return;
    // Checked before `busy` is set, so a refused save leaves the button usable and the screen open
    // for correction.
    if (!quietPeriodsValid(settings.quiet)) {
      toast(t('settings.pickDaysForEachQuietPeriodAndMentions'), 'err');
      return;
    }
    // Built once, before the request: edits made while it runs are not part of it, and the same
    // body is later compared with the answer.
    const body = mentionsBody(settings, allowText, blockedText);
    setBusy(true);
    try {
      const answer = (await api('PUT', '/me/mentions', body)) as { prefs?: unknown } | null;
      // Both messages follow a successful save. The comparison of the names sent with the settings
      // returned only picks the wording, and the screen closes in either case.
      toast(someNotFound(body, answer?.prefs) ? t('settings.settingsSavedSomeUsernamesCouldntBeFoundMentions') : t('admin.savedMoney'));
      // Reached only when the request succeeded; after a failure the screen stays open with
      // everything the user typed.
      router.back();
    } catch (error) {
      toast(errText(error), 'err');
    } finally {
      setBusy(false);
    }
  };

  // A plain function called during render, not a component. A component declared here would be a
  // new type on each render, so React would remount the input and the field would lose focus at
  // every keystroke.
  const peopleField = (value: string, onChange: (text: string) => void, placeholder: string, testID: string) => (
    <div style={{ paddingInline: 16, paddingBlock: 8 }}>
      <Input ltr code value={value} onChangeText={onChange} placeholder={placeholder} testID={testID} />
    </div>
  );

  // Five characters fit a time such as 22:00. The text goes into the period as typed, with no
  // parsing on the way, so a half-entered time can be in state until the user finishes it. Called
  // as a function for the same reason as `peopleField`.
  const timeField = (value: string, onChange: (text: string) => void, placeholder: string, testID: string) => (
    <Input ltr code inputMode="numeric" maxLength={5} value={value} onChangeText={onChange} placeholder={placeholder} style={{ width: 92, minHeight: 42 }} testID={testID} />
  );

  return (
    <Screen testID="mentions-screen">
      <Header title={t('settings.mentionsMentions')} />
      {settings === null ? (
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 40 }}>
          <Spinner color={theme.accent} size={30} />
        </div>
      ) : (
        <SafeScrollView contentContainerStyle={{ paddingBottom: 24 }}>
          <Section title={t('settings.whoCanMentionYouMentions')}>
            {MODES.map(([mode, title, sub]) => {
              const on = settings.mode === mode;
              // Changes the mode alone. The allowed names live in `allowText`, so switching away
              // from `except` hides their field without losing them, and switching back shows them
              // again.
              return (
                <Press key={mode} onPress={() => setSettings({ ...settings, mode })} testID={`mentions-mode-${mode}`} accessibilityState={{ selected: on }}>
                  <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start', padding: 14, background: on ? theme.accentSoft : 'transparent' }}>
                    <span style={{ width: 18, height: 18, marginTop: 2, borderRadius: 9, border: `2px solid ${on ? theme.accent : theme.line}`, background: on ? theme.accent : 'transparent', flexShrink: 0 }} />
                    <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
                      <Txt w="bold">{t(title)}</Txt>
                      <Txt size={13} dim={2}>
                        {t(sub)}
                      </Txt>
                    </div>
                  </div>
                </Press>
              );
            })}
          </Section>
          {settings.mode === 'except' ? (
            <>
              <Section title={t('settings.allowedPeopleMentions')}>{peopleField(allowText, setAllowText, t('examples.usernames'), 'mentions-allow')}</Section>
              <Hint>{t('settings.enterUsernamesSeparatedBySpacesMentions')}</Hint>
            </>
          ) : null}
          <Section title={t('settings.blockedFromMentioningYouMentions')}>{peopleField(blockedText, setBlockedText, t('examples.username'), 'mentions-blocked')}</Section>
          <Hint>{t('settings.youWontGetMentionNotificationsFromTheseMentions')}</Hint>
          <Section title={t('settings.quietHoursMentions')}>
            {settings.quiet.map((period, index) => (
              <div key={index} data-testid="quiet-period" style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 14, borderBottom: `1px solid ${theme.line}` }}>
                <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
                  {DAYS.map((key, day) => (
                    <TabChip key={key} title={t(key)} selected={period.days.includes(day)} onPress={() => editPeriod(index, { days: toggleDay(period.days, day) })} testID={`quiet-day-${day}`} />
                  ))}
                </div>
                <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
                  <Txt>{t('ads.ofAds')}</Txt>
                  {timeField(period.from, (from) => editPeriod(index, { from }), '22:00', 'quiet-from')}
                  <Txt>{t('settings.toMentions')}</Txt>
                  {timeField(period.to, (to) => editPeriod(index, { to }), '07:00', 'quiet-to')}
                  <div style={{ flex: 1 }} />
                  <Press onPress={() => setSettings({ ...settings, quiet: settings.quiet.filter((_, i) => i !== index) })} testID="quiet-delete">
                    <Txt color={theme.danger}>{t('admin.chat.deleteId')}</Txt>
                  </Press>
                </div>
              </div>
            ))}
            <Press onPress={() => setSettings({ ...settings, quiet: [...settings.quiet, newQuietPeriod()] })} testID="quiet-add">
              <Txt color={theme.accent} style={{ padding: 14 }}>
                {t('settings.addQuietHoursMentions')}
              </Txt>
            </Press>
          </Section>
          <Hint>{`${LRM}${t('settings.mentionsStillAppearInChatsDuringQuietMentions')}`}</Hint>
          <div style={{ paddingInline: 16, paddingTop: 8 }}>
            <Button title={t('academy.manage.saveId')} loading={busy} onPress={() => void save()} testID="mentions-save" />
          </div>
        </SafeScrollView>
      )}
    </Screen>
  );
}
