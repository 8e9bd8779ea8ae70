// Where a company's managers edit its profile, choose which of their own groups belong to it, and
// watch its wallet. Profile and group changes run one at a time.
import { useRef, useState } from 'react';
import { t } from '../i18n/i18n';
import { chatTitle } from '../i18n/server';
import { canLinkBrandChat } from '../chat/chatList';
import { api, ApiError, apiPath, errText, uploadFile } from '../lib/api';
import { useBrandDetails, pickBrandPhoto, type BrandDetails } from '../lib/brand-api';
import { sync } from '../lib/store/sync-page';
import { useStore } from '../lib/store/use-store';
import type { Chat } from '../lib/store/types';
import { useRouteParams } from '../router/react';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Avatar } from '../ui/kit/Avatar';
import { Button } from '../ui/kit/Button';
import { Empty } from '../ui/kit/Empty';
import { Header } from '../ui/kit/Header';
import { Input } from '../ui/kit/Input';
import { Row } from '../ui/kit/Row';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Section } from '../ui/kit/Section';
import { Spinner } from '../ui/kit/Spinner';
import { Switch } from '../ui/kit/Switch';
import { useTheme } from '../ui/theme/hooks';
import { BrandBillingSection } from './BrandBillingSection';
import { picture } from './picture';

/**
 * The route id goes through three layers: a check that it exists, a loader that waits for the
 * details and the right to manage, and a form holding the unsaved edits. The form sends its
 * profile and group changes through one runner, which refuses a second change while one is under
 * way and, after a success, reloads the details and syncs the store. The groups offered come from
 * the store, while the position of their switches comes from the loaded details, so both have to
 * be refreshed after a change.
 */
export const BRAND_NAME_MAX = 60;
export const BRAND_ABOUT_MAX = 300;

export function BrandManageScreen() {
  const { id } = useRouteParams<{ id?: string }>();
  // A missing or empty id leaves just the header, and no details are requested.
  if (!id) {
    return (
      <Screen testID="brand-manage">
        <Header title={t('brand.manage')} />
      </Screen>
    );
  }
  // The key remounts the loader when the id changes, so nothing held for one company carries over
  // to another.
  return <ManageLoader key={id} id={id} />;
}

function ManageLoader({ id }: { id: string }) {
  const theme = useTheme();
  const { details, error, reload } = useBrandDetails(id);
  // The error takes the place of the spinner only while there are no details. Once details are
  // present, this loader draws no error for a failed reload and the form stays.
  if (!details) {
    return (
      <Screen testID="brand-manage">
        <Header title={t('brand.manage')} />
        {error ? (
          <Empty icon="alert" title={errText(error)} action={<Button small kind="secondary" title={t('common.tryAgain')} onPress={() => void reload()} testID="brand-retry" />} />
        ) : (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 40 }}>
            <Spinner color={theme.accent} size={30} />
          </div>
        )}
      </Screen>
    );
  }
  // This is checked on each render, so a reload that reports the right as withdrawn replaces the
  // form with the lock and drops unsaved edits.
  if (!details.can_manage) {
    return (
      <Screen testID="brand-manage">
        <Header title={t('brand.manage')} />
        <Empty icon="lock" title={t('api.youDontHavePermissionToDoThis')} />
      </Screen>
    );
  }
  // The form reads its starting texts at mount. With the brand id as key, a reload of the same
  // company keeps what the user has typed, and another company starts afresh.
  return <ManageView key={details.brand.id} details={details} reload={reload} />;
}

/**
 * The spread is needed because a map's values() is an iterator, not an array. The toggle applies
 * the same test again to the latest store state.
 */
const linkable = (chats: Iterable<Chat>, brandId: string): Chat[] => [...chats].filter((chat) => canLinkBrandChat(chat, brandId));

function ManageView({ details, reload }: { details: BrandDetails; reload: () => Promise<void> }) {
  const theme = useTheme();
  const { brand } = details;
  // apiPath encodes the inserted id: "b 1" gives /brands/b%201. The profile request, the group
  // requests and the billing section build on this path.
  const path = apiPath`/brands/${brand.id}`;
  const [name, setName] = useState(brand.name);
  const [about, setAbout] = useState(brand.about);
  // Null means no new photo was picked, in which case the preview shows the stored avatar and
  // saving sends no avatar key.
  const [photo, setPhoto] = useState<string | null>(null);
  // Holds the key of the change under way, either "profile" or a chat id, and null when idle. It
  // drives the drawing; the ref below does the locking.
  const [busy, setBusy] = useState<string | null>(null);
  // A ref changes at once, while busy is seen only after a render, so two presses before a redraw
  // cannot both start work.
  const running = useRef(false);
  const chats = useStore((state) => state.chats);
  const owned = linkable(chats.values(), brand.id);
  // Built from the loaded details and not from the store, so a switch shows the link state the
  // service last reported.
  const linked = new Set(details.chats.map((chat) => chat.id));
  // The ref carries the last rendered right, so a callback kept from an earlier render still
  // checks the current value.
  const canManage = useRef(details.can_manage);
  canManage.current = details.can_manage;

  // Runs one change from start to end: take the lock, do the work, refresh, release. Calls made
  // while another runs, or without the right to manage, are dropped silently and not queued.
  // Callers pass work that throws on failure, since the error toast depends on it.
  const act = async (key: string, work: () => Promise<unknown>) => {
    if (running.current || !canManage.current) return;
    running.current = true;
    setBusy(key);
    try {
      await work();
      // Reached only when the work succeeded; a failure goes straight to the toast. The lock is
      // still held here, so no further change starts while a successful refresh is running.
      await Promise.all([reload(), sync(true)]);
    } catch (failure) {
      toast(errText(failure), 'err');
    } finally {
      // Released in finally, so a failed change does not leave the form disabled.
      running.current = false;
      setBusy(null);
    }
  };

  // Only picks a picture for the preview; nothing is sent until the profile is saved. It stays
  // outside the runner, because that would reload and sync after a mere pick, so it checks the
  // lock itself.
  const changePhoto = async () => {
    if (running.current) return;
    try {
      const picked = await pickBrandPhoto();
      // An empty result keeps the photo picked earlier, if there was one.
      if (picked) setPhoto(picked);
    } catch (failure) {
      toast(errText(failure), 'err');
    }
  };

  const saveProfile = () =>
    void act('profile', async () => {
      // Both texts are trimmed here while the fields keep what was typed: " New name " is sent as
      // "New name".
      const body: Record<string, unknown> = { name: name.trim(), about: about.trim() };
      if (photo) {
        // The upload comes first because the profile request carries the key it returns.
        const upload = await uploadFile(photo, { kind: 'avatar', target: brand.id }, 'image/jpeg');
        // Without a key the save stops before the profile request, so name and text are not saved
        // without the photo the user chose.
        if (!upload?.key) throw new ApiError(500, 'upload_failed');
        // The key is added only for a new photo. An unchanged one leaves the body as just name and
        // about.
        body.avatar_key = upload.key;
      }
      await api('PATCH', path, body);
      // Cleared only after the request succeeded, so a failed save keeps the picked photo for the
      // next try.
      setPhoto(null);
      toast(t('brand.saved'));
    });

  const toggle = (chatId: string, link: boolean) =>
    void act(chatId, async () => {
      // The switch may be older than the store: the chat must still be linkable now.
      const chat = useStore.getState().chats.get(chatId);
      // Throwing hands the refusal to the runner, which shows an error toast and sends nothing. If
      // the role turned from owner to member just before the press, no PUT goes out.
      if (!chat || !canLinkBrandChat(chat, brand.id)) throw new Error('chat_not_linkable');
      // Both parts are already encoded, so they are simply joined: /brands/b%201 and /chats/g1
      // give /brands/b%201/chats/g1.
      const chatPath = `${path}${apiPath`/chats/${chatId}`}`;
      // PUT links the group and DELETE unlinks it. The switch gets its new value from the reload
      // that follows, not from this call.
      await (link ? api('PUT', chatPath, {}) : api('DELETE', chatPath));
    });

  // Any running change disables the whole form, so the fields cannot drift from what is being
  // saved.
  const held = busy !== null;
  // Counted after trimming: " S " has length 1 and blocks saving, while "AB" has 2 and passes.
  const nameOk = name.trim().length >= 2;

  return (
    <Screen testID="brand-manage">
      <Header title={t('brand.manage')} subtitle={brand.name} />
      <SafeScrollView contentContainerStyle={{ paddingBottom: 32 }} testID="brand-manage-scroll">
        <Section>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: 16, background: theme.surface }}>
            <Avatar uri={photo ?? picture(brand.avatar)} name={name || brand.name} seed={brand.id} size={84} />
            <Button small kind="secondary" icon="camera" title={t('brand.changePhoto')} disabled={held} onPress={() => void changePhoto()} testID="brand-photo" />
            <div style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 8 }}>
              <Txt size={13} dim={3}>
                {t('brand.name')}
              </Txt>
              <Input value={name} onChangeText={setName} maxLength={BRAND_NAME_MAX} editable={!held} accessibilityLabel={t('brand.name')} testID="brand-name-field" />
              <Txt size={13} dim={3}>
                {t('brand.about')}
              </Txt>
              <Input multiline value={about} onChangeText={setAbout} maxLength={BRAND_ABOUT_MAX} editable={!held} accessibilityLabel={t('brand.about')} testID="brand-about-field" />
              <Button title={t('academy.manage.saveId')} disabled={held || !nameOk} loading={busy === 'profile'} onPress={saveProfile} testID="brand-save" />
            </div>
          </div>
        </Section>
        <Section title={t('brand.manageGroups')}>
          {owned.length === 0 ? (
            <Txt dim={2} style={{ padding: 16, background: theme.surface }}>
              {t('brand.noOwnedGroups')}
            </Txt>
          ) : (
            owned.map((chat) => {
              // Taken from the details, so a failed change leaves the value passed to the switch
              // as it was.
              const on = linked.has(chat.id);
              return (
                <Row
                  key={chat.id}
                  icon="users"
                  title={chatTitle(chat)}
                  chevron={false}
                  right={<Switch value={on} disabled={held} onValueChange={(next) => toggle(chat.id, next)} accessibilityLabel={chatTitle(chat)} testID={`brand-link-${chat.id}`} />}
                />
              );
            })
          )}
        </Section>
        <BrandBillingSection path={path} brandId={brand.id} details={details} />
      </SafeScrollView>
    </Screen>
  );
}
