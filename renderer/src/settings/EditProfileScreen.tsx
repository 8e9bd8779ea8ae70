// The profile editor: the display name and the bio; the username is shown but never changes. A
// save that finishes after the user left the editor still refreshes the store, but neither goes
// back nor shows a toast.
import { useCallback, useRef, useState } from 'react';
import { t } from '../i18n/i18n';
import { api, errText } from '../lib/api';
import { router } from '../lib/navigation';
import { refreshMe } from '../lib/store/session';
import { useStore } from '../lib/store/use-store';
import { useFocusEffect } from '../router/react';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Button } from '../ui/kit/Button';
import { Header } from '../ui/kit/Header';
import { Input } from '../ui/kit/Input';
import { SafeKeyboardScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { useTheme } from '../ui/theme/hooks';
import { BIO_MAX, bioLeft, canSaveName, NAME_MAX, profileChange } from './profileRules';

/** The form reads as one column, even in a wide window. */
const COLUMN_MAX = 640;

/**
 * Used above each of the three fields, so their headings share one size, colour and spacing.
 */
function Label({ children }: { children: string }) {
  const theme = useTheme();
  return (
    <Txt w="bold" size={13} color={theme.ink3} style={{ marginTop: 18, marginBottom: 6 }}>
      {children}
    </Txt>
  );
}

export function EditProfileScreen() {
  const theme = useTheme();
  const me = useStore((state) => state.me);
  // Filled once: later store changes never overwrite what the user typed.
  const [name, setName] = useState(() => me?.name ?? '');
  // A missing profile or bio becomes an empty string, so the input has a string value from the
  // first render on.
  const [bio, setBio] = useState(() => me?.bio ?? '');
  const [saving, setSaving] = useState(false);
  // Holds a new object for each visit and null while the screen is out of focus. Only its identity
  // matters: a save started in an earlier visit holds a different object and no longer matches
  // after the user returns.
  const focusToken = useRef<object | null>(null);
  // Marks the save in progress. A ref changes at once, while the saving state reaches the handlers
  // only with the next render, so two quick presses still send one request.
  const currentSave = useRef<object | null>(null);

  useFocusEffect(
    useCallback(() => {
      focusToken.current = {};
      return () => {
        focusToken.current = null;
      };
    }, []),
  );

  // Sends the change, refreshes the stored profile, then goes back. A failure in either request
  // lands in the same catch, and the typed text stays as it was.
  const save = async () => {
    const token = focusToken.current;
    if (!token || currentSave.current) return;
    const mine = {};
    currentSave.current = mine;
    setSaving(true);
    // True only while the visit that pressed Save is still the current one and this save is still
    // the running one. Leaving sets the token to null, which is enough to make it false.
    const still = () => focusToken.current === token && currentSave.current === mine;
    try {
      // The raw fields go through profileChange, which shapes the body: a name of "  ab  " is sent
      // as "ab" and a bio of spaces as an empty string.
      await api('PATCH', '/me', profileChange(name, bio));
      // Comes before the still() check, so the store is brought up to date even when the user has
      // left.
      await refreshMe();
      // The second function is a guard the router calls when it gets to the action, which can be
      // later than the check made here. Without it, a user who left in between would be taken back
      // from another screen.
      if (still()) router.run((nav) => nav.canGoBack() && nav.back(), () => focusToken.current === token);
    } catch (error) {
      if (still()) toast(errText(error), 'err');
    } finally {
      // Releases the lock only if it is still this save's own. After a refusal this is what lets
      // the button be pressed again.
      if (currentSave.current === mine) currentSave.current = null;
      setSaving(false);
    }
  };

  return (
    <Screen testID="edit-profile">
      <Header title={t('settings.editAccountProfile')} />
      <SafeKeyboardScrollView contentContainerStyle={{ paddingInline: 16, paddingBottom: 24 }}>
        <div style={{ width: '100%', maxWidth: COLUMN_MAX, marginInline: 'auto' }}>
          <Label>{t('admin.provider.nameId')}</Label>
          <Input value={name} onChangeText={setName} placeholder={t('profile.yourNameProfile')} maxLength={NAME_MAX} testID="edit-name" />
          <Label>{t('profile.bioProfile')}</Label>
          <Input
            value={bio}
            onChangeText={setBio}
            placeholder={t('settings.writeAOneLineBioProfile')}
            maxLength={BIO_MAX}
            multiline
            style={{ minHeight: 88 }}
            testID="edit-bio"
          />
          <div style={{ display: 'flex', flexDirection: 'row', gap: 12, marginTop: 6 }}>
            <Txt size={12.5} color={theme.ink3} style={{ flex: 1, minWidth: 0 }}>
              {t('settings.visibleWhenPeopleOpenYourProfileInProfile')}
            </Txt>
            <Txt size={12.5} color={theme.ink3} testID="edit-bio-left">
              {String(bioLeft(bio))}
            </Txt>
          </div>
          <Label>{t('settings.usernameProfile')}</Label>
          <Input value={`@${me?.username ?? ''}`} editable={false} ltr style={{ opacity: 0.55 }} testID="edit-username" />
          <Txt size={12.5} color={theme.ink3} style={{ marginTop: 6 }}>
            {t('settings.youCantChangeYourUsernameProfile')}
          </Txt>
          <Button
            title={t('academy.manage.saveId')}
            onPress={() => void save()}
            loading={saving}
            disabled={!canSaveName(name)}
            style={{ marginTop: 24 }}
            testID="edit-save"
          />
        </div>
      </SafeKeyboardScrollView>
    </Screen>
  );
}
