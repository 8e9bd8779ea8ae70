// The interface language. A change is confirmed in a sheet written in the language chosen, then
// stored and applied by reloading the interface; only one change runs at a time.
import { useRef, useState } from 'react';
import { changeLanguage, languageForPreference, languagePreference, languagePreferences, loadLanguage, t, translateForLanguage, type Language, type LanguagePreference } from '../i18n/i18n';
import { Sheet } from '../ui/Sheet';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Button } from '../ui/kit/Button';
import { Header } from '../ui/kit/Header';
import { Row } from '../ui/kit/Row';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Hint, Section } from '../ui/kit/Section';
import { useTheme } from '../ui/theme/hooks';

interface Choice {
  preference: LanguagePreference;
  /** The language whose table the sheet speaks: for `auto`, the one it stands for now. */
  language: Language;
}

export function LanguageScreen() {
  const theme = useTheme();
  const [choice, setChoice] = useState<Choice | null>(null);
  const [running, setRunning] = useState(false);
  const busy = useRef(false);
  // Only the latest press opens the sheet, however the tables' loads finish.
  const asked = useRef(0);

  const ask = (preference: LanguagePreference) => {
    if (preference === languagePreference || busy.current) return;
    const language = languageForPreference(preference);
    const mine = ++asked.current;
    const open = () => {
      if (mine === asked.current && !busy.current) setChoice({ preference, language });
    };
    loadLanguage(language).then(open, open);
  };

  const confirm = () => {
    if (!choice || busy.current) return;
    busy.current = true;
    setRunning(true);
    changeLanguage(choice.preference).catch(() => {
      busy.current = false;
      setRunning(false);
      setChoice(null);
      toast(t('language.restartFailed'), 'err');
    });
  };

  const dismiss = () => {
    if (!busy.current) setChoice(null);
  };

  // A text the chosen language has not written yet is shown in the current one.
  const say = (key: string) => {
    if (!choice) return '';
    const text = translateForLanguage(choice.language, key);
    return text === key ? t(key) : text;
  };

  return (
    <Screen testID="language-screen">
      <Header title={t('settings.language')} />
      <SafeScrollView contentContainerStyle={{ paddingBottom: 24 }}>
        <Section>
          {languagePreferences.map((preference) => (
            <Row
              key={preference}
              title={t(`language.${preference}`)}
              value={preference === languagePreference ? t('language.selected') : undefined}
              chevron={false}
              onPress={() => ask(preference)}
              testID={`language-${preference}`}
            />
          ))}
        </Section>
        <Hint>{t('language.restartNotice')}</Hint>
      </SafeScrollView>
      <Sheet open={choice !== null} onClose={dismiss} dismissOnBackdrop={!running} testID="language-sheet">
        {choice ? (
          <div lang={choice.language} dir={choice.language === 'ar' ? 'rtl' : 'ltr'} style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingInline: 20, paddingBottom: 8 }}>
            <Txt w="bold" size={17}>
              {say('settings.language')}
            </Txt>
            <Txt size={14.5} color={theme.ink2}>
              {say('language.restartNotice')}
            </Txt>
            <Button title={say('language.confirmChange')} loading={running} onPress={confirm} testID="language-confirm" />
            <Button title={say('common.cancel')} kind="secondary" disabled={running} onPress={dismiss} testID="language-cancel" />
          </div>
        ) : null}
      </Sheet>
    </Screen>
  );
}
