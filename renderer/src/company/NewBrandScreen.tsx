// The form that creates a company. It creates it once: after that the fields lock and pressing the
// button again only retries the photo.
import { useRef, useState } from 'react';
import { t } from '../i18n/i18n';
import { api, ApiError, apiPath, errText, uploadFile } from '../lib/api';
import { pickBrandPhoto } from '../lib/brand-api';
import { router } from '../lib/navigation';
import { Txt } from '../ui/Txt';
import { Avatar } from '../ui/kit/Avatar';
import { Button } from '../ui/kit/Button';
import { Header } from '../ui/kit/Header';
import { Input } from '../ui/kit/Input';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { useTheme } from '../ui/theme/hooks';
import { BRAND_ABOUT_MAX, BRAND_NAME_MAX } from './BrandManageScreen';
import { brandFormValid, HANDLE_MAX, handleInput } from './newBrandRules';

/**
 * Only the taken handle gets a text of its own here. The instanceof check comes first because a
 * caught value may be anything, and code is read only once it is known to be an ApiError.
 */
const errorOf = (error: unknown): string => (error instanceof ApiError && error.code === 'handle_taken' ? t('brand.handleTaken') : errText(error));

export function NewBrandScreen() {
  const theme = useTheme();
  const [photo, setPhoto] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [handle, setHandle] = useState('');
  const [about, setAbout] = useState('');
  // Mirrors the created ref for rendering: the ref decides whether a company still has to be made,
  // while this state locks the fields and changes the button's title.
  const [createdId, setCreatedId] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Kept outside state as well: a second press in the same frame must not create a second company.
  const created = useRef<string | null>(null);
  // Blocks overlapping submits at once, before a render can show the loading button. The created
  // ref alone would not do, as it stays null until the first answer arrives.
  const running = useRef(false);

  const changePhoto = async () => {
    try {
      const picked = await pickBrandPhoto();
      // An empty pick keeps the photo chosen earlier. The photo button is disabled only while
      // saving, so another photo can still be picked after the company exists and before a retry.
      if (picked) setPhoto(picked);
    } catch (failure) {
      setError(errText(failure));
    }
  };

  const submit = async () => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    setError(null);
    try {
      // Null on the first submit. After a failed photo step it holds the company's id, so the
      // retry skips the POST and goes straight to the photo.
      let id = created.current;
      if (id === null) {
        // Both texts are trimmed here, so the state keeps what was typed; the handle was already
        // filtered on input.
        const answer = await api<{ brand?: { id?: unknown } } | null>('POST', '/brands', { name: name.trim(), handle, about: about.trim() });
        const made = answer?.brand?.id;
        // Thrown before anything is recorded, so an answer without a usable id leaves the fields
        // unlocked and the next press posts again.
        if (typeof made !== 'string' || made === '') throw new ApiError(500, 'server_error');
        id = made;
        // Recorded before the photo steps begin. If the upload or the PATCH fails, the id survives
        // and the next submit does not create a second company.
        created.current = made;
        setCreatedId(made);
      }
      if (photo) {
        // The upload names the company as its target, so it has to come after the creation. It
        // yields a key, and the PATCH below then attaches that key to the company.
        const upload = await uploadFile(photo, { kind: 'avatar', target: id }, 'image/jpeg');
        // Without a key there is nothing to attach; throwing keeps the user on the form with an
        // error, and the button then retries the photo.
        if (!upload?.key) throw new ApiError(500, 'upload_failed');
        await api('PATCH', apiPath`/brands/${id}`, { avatar_key: upload.key });
      }
      // Reached when no photo was chosen or both photo steps succeeded, on a first submit as well
      // as on a retry.
      router.replace({ pathname: '/brand/manage/[id]', params: { id } });
    } catch (failure) {
      setError(errorOf(failure));
    } finally {
      running.current = false;
      setSaving(false);
    }
  };

  // Saving locks the fields for the length of a request; createdId keeps them locked afterwards,
  // since a retry sends neither name, handle nor about text again.
  const locked = saving || createdId !== null;
  const valid = brandFormValid(name, handle);

  return (
    <Screen testID="new-brand">
      <Header title={t('brand.create')} />
      <SafeScrollView contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
          <Avatar uri={photo} name={name.trim() || '?'} size={84} />
          <Button small kind="secondary" icon="camera" title={t('brand.changePhoto')} disabled={saving} onPress={() => void changePhoto()} testID="new-brand-photo" />
        </div>
        <Txt size={13} dim={3}>
          {t('brand.name')}
        </Txt>
        <Input value={name} onChangeText={setName} maxLength={BRAND_NAME_MAX} editable={!locked} accessibilityLabel={t('brand.name')} testID="new-brand-name" />
        <Txt size={13} dim={3}>
          {t('brand.handle')}
        </Txt>
        <Input
          ltr
          code
          value={handle}
          onChangeText={(text) => setHandle(handleInput(text))}
          maxLength={HANDLE_MAX}
          editable={!locked}
          accessibilityLabel={t('brand.handle')}
          testID="new-brand-handle"
        />
        <Txt size={12.5} dim={3}>
          {t('brand.handleHelp')}
        </Txt>
        <Txt size={13} dim={3}>
          {t('brand.about')}
        </Txt>
        <Input multiline value={about} onChangeText={setAbout} maxLength={BRAND_ABOUT_MAX} editable={!locked} accessibilityLabel={t('brand.about')} testID="new-brand-about" />
        {error ? (
          <div role="alert" aria-live="assertive">
            <Txt color={theme.danger} testID="new-brand-error">
              {error}
            </Txt>
          </div>
        ) : null}
        <Button
          title={createdId === null ? t('brand.create') : t('academy.manage.saveId')}
          disabled={!valid}
          loading={saving}
          onPress={() => void submit()}
          testID="new-brand-submit"
        />
      </SafeScrollView>
    </Screen>
  );
}
