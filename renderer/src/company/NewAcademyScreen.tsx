// The form that creates an academy; its texts are sent as typed.
import { useRef, useState } from 'react';
import { t } from '../i18n/i18n';
import { api, errText } from '../lib/api';
import { router } from '../lib/navigation';
import { refreshMe } from '../lib/store/session';
import { Txt } from '../ui/Txt';
import { Button } from '../ui/kit/Button';
import { Header } from '../ui/kit/Header';
import { Input } from '../ui/kit/Input';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { useTheme } from '../ui/theme/hooks';
import { HANDLE_MAX, handleInput } from './newBrandRules';

/**
 * Trimming is only for counting: " A" counts as one character and fails, while "Ab" passes. The
 * handle is counted as it stands, because the form stores it after handleInput has filtered and
 * cut it.
 */
export const academyFormValid = (name: string, handle: string): boolean => name.trim().length >= 2 && handle.length >= 4;

export function NewAcademyScreen() {
  const theme = useTheme();
  const [name, setName] = useState('');
  const [handle, setHandle] = useState('');
  const [about, setAbout] = useState('');
  const [nickname, setNickname] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, while the saving state shows up only on the next render. Two presses
  // before that render would both read saving as false and send two requests.
  const running = useRef(false);

  const create = async () => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    setError(null);
    try {
      // The id is typed unknown because the type argument proves nothing about what arrived; the
      // check below narrows it to a string.
      const answer = await api<{ academy?: { id?: unknown } } | null>('POST', '/academies', { name, handle, about, nickname });
      const id = answer?.academy?.id;
      // Success needs a non-empty string id, since the manage route is built from it. A null
      // answer, a missing academy or a numeric id all end in the catch below and show as an error.
      if (typeof id !== 'string' || id === '') throw new Error('server_error');
      // Awaited before the move, so the manage screen opens after the session refresh has
      // finished; a rejected refresh goes to the catch and no navigation happens.
      await refreshMe();
      router.replace({ pathname: '/academy/manage/[id]', params: { id } });
    } catch (failure) {
      setError(errText(failure));
    } finally {
      // Runs after success and failure alike, so the press guard can't stay closed once a request
      // has ended.
      running.current = false;
      setSaving(false);
    }
  };

  const label = (key: string) => (
    <Txt size={13} dim={3}>
      {t(key)}
    </Txt>
  );

  return (
    <Screen testID="new-academy">
      <Header title={t('academy.newAcademyNew')} />
      <SafeScrollView contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>
        <Txt dim={2}>{t('academy.onceYouCreateTheAcademyAddCoursesNew')}</Txt>
        {label('academy.academyNameNew')}
        <Input value={name} onChangeText={setName} maxLength={60} placeholder={t('academy.eGMarketingAcademyNew')} testID="new-academy-name" />
        {label('academy.handleForSearchAndLinksNew')}
        <Input ltr code value={handle} onChangeText={(text) => setHandle(handleInput(text))} maxLength={HANDLE_MAX} placeholder={t('academy.marketingAcademyNew')} testID="new-academy-handle" />
        {label('academy.aboutNew')}
        <Input multiline value={about} onChangeText={setAbout} maxLength={300} placeholder={t('academy.whatDoYouTeachNew')} testID="new-academy-about" />
        {label('academy.yourDisplayNameInGroupsNew')}
        <Input value={nickname} onChangeText={setNickname} maxLength={30} placeholder={t('academy.eGCoachDorvoNew')} testID="new-academy-nickname" />
        {error ? (
          <Txt color={theme.danger} testID="new-academy-error">
            {error}
          </Txt>
        ) : null}
        <Button title={t('academy.createAcademyNew')} disabled={!academyFormValid(name, handle)} loading={saving} onPress={() => void create()} testID="new-academy-create" />
      </SafeScrollView>
    </Screen>
  );
}
