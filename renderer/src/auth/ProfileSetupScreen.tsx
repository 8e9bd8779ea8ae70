// Profile completion after the first sign-in: a name and a username. Saving changes the session
// state only; the route guard then moves on.
import { useEffect, useMemo, useRef, useState } from 'react';
import { t } from '../i18n/i18n';
import { api } from '../lib/api';
import { errText } from '../lib/err-text';
import { refreshMe } from '../lib/store/session';
import { useStore } from '../lib/store/use-store';
import { Txt } from '../ui/Txt';
import { Button } from '../ui/kit/Button';
import { Input } from '../ui/kit/Input';
import { animate } from '../ui/kit/animations';
import { useTheme } from '../ui/theme/hooks';
import { AuthScreen } from './AuthScreen';
import { filterUsername, profileReady, usernameNote, type UsernameCheck } from './code-rules';
import { createUsernameChecker } from './username-check';

/**
 * Keeps the name, the username and the latest username check in local state, seeded from the
 * signed-in user. A typed username is filtered and given to the checker, whose answer returns
 * through `setCheck` and drives both the note and, with the fields, whether saving is enabled.
 * Saving sends both fields and then reloads the user; nothing here navigates.
 */
export function ProfileSetupScreen() {
  const theme = useTheme();
  const me = useStore((state) => state.me);
  // An account that already has a username cannot change it here: the field is locked, and the
  // checker and `profileReady` are told so.
  const hasUsername = Boolean(me?.username);
  const [name, setName] = useState(me?.name ?? '');
  const [username, setUsername] = useState(me?.username ?? '');
  const [check, setCheck] = useState<UsernameCheck | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const checker = useMemo(() => createUsernameChecker({ check: (path) => api<UsernameCheck>('GET', path), onResult: setCheck }), []);
  useEffect(() => () => checker.dispose(), [checker]);
  // The user may be read only after the guard brought us here: fill what is still empty.
  const meId = me?.id;
  // `useState` takes its initial value on the first render only, so a user who arrives later is
  // copied in here. Typed text wins: with "Ann" typed and "Anna" stored, "Ann" stays. Depending on
  // the id alone keeps a later refresh of the same user from refilling a field that was emptied.
  useEffect(() => {
    if (!meId) return;
    const user = useStore.getState().me;
    setName((typed) => typed || (user?.name ?? ''));
    setUsername((typed) => typed || (user?.username ?? ''));
  }, [meId]);

  const content = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (content.current) return animate(content.current, [{ opacity: 0 }, { opacity: 1 }], { duration: 180, easing: 'ease-out' });
  }, []);

  // A refused save is about what was typed; typing again takes the text away.
  const onName = (text: string) => {
    setName(text);
    setError('');
  };

  // When the filter drops the typed character nothing has changed, so the error stays and no new
  // check is started.
  const onUsername = (text: string) => {
    const filtered = filterUsername(text);
    if (filtered === username) return;
    setError('');
    setUsername(filtered);
    checker.change(filtered, hasUsername);
  };

  const ready = profileReady({ name, username, hasUsername, check });
  // The reload comes after the PATCH so that the store receives the saved values. Both calls share
  // one catch: if only the reload fails, the error shows although the profile was saved, and
  // pressing again sends the same fields.
  const save = async () => {
    if (!ready || busy) return;
    setBusy(true);
    setError('');
    try {
      await api('PATCH', '/me', { name: name.trim(), username: username.trim().toLowerCase() });
      await refreshMe();
    } catch (failure) {
      setError(errText(failure));
    } finally {
      setBusy(false);
    }
  };

  const note = usernameNote(check);
  const noteText = note === 'available' ? t('common.available') : note === 'taken' ? t('common.nameTaken') : t('profile.usernameRules');
  // "hint" and a rejected format share the rules text; only the colour tells them apart, dim for
  // the hint and red for the rest.
  const noteColor = note === 'available' ? theme.accent : note === 'hint' ? undefined : theme.danger;

  return (
    <AuthScreen testID="profile-setup">
      <div ref={content} style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        <Txt w="bold" size={26}>
          {t('profile.introduceYourself')}
        </Txt>
        <Txt dim={2}>{t('profile.yourNameAppearsInGroupsAndPeopleProfile')}</Txt>
        <Input value={name} onChangeText={onName} placeholder={t('profile.yourNameProfile')} maxLength={40} autoFocus testID="profile-name" />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <Input
            value={username}
            onChangeText={onUsername}
            placeholder={t('settings.username')}
            code
            ltr
            autoCapitalize="none"
            maxLength={32}
            editable={!hasUsername}
            testID="profile-username"
          />
          <Txt size={13} color={noteColor} dim={noteColor ? undefined : 3} testID="profile-username-note">
            {noteText}
          </Txt>
        </div>
        {error ? (
          <Txt color={theme.danger} role="status" aria-live="polite" testID="profile-error">
            {error}
          </Txt>
        ) : null}
        <Button title={t('profile.getStartedProfile')} loading={busy} disabled={!ready} onPress={() => void save()} testID="profile-save" />
      </div>
    </AuthScreen>
  );
}
