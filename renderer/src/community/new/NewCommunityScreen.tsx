// A new group or channel: type, photo, name, company, signals, description, who can join and its
// public link. The handle is checked while typed; the same form always carries the same creation
// id, so a second press or a retry never makes a second community. The photo is uploaded once the
// community exists, and the new chat then replaces this screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import { CompanyPicker, type PickedCompany } from '../../company/CompanyPicker';
import { t } from '../../i18n/i18n';
import { api, errText, withQuery } from '../../lib/api';
import { chatHref, router } from '../../lib/navigation';
import { sync } from '../../lib/store/sync-page';
import { useStore } from '../../lib/store/use-store';
import { useFocusEffect } from '../../router/react';
import { Icon, type IconName } from '../../ui/icons';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Button } from '../../ui/kit/Button';
import { Header } from '../../ui/kit/Header';
import { Input } from '../../ui/kit/Input';
import { Press } from '../../ui/kit/Press';
import { Row } from '../../ui/kit/Row';
import { SafeKeyboardScrollView } from '../../ui/kit/SafeScrollView';
import { Screen } from '../../ui/kit/Screen';
import { Section } from '../../ui/kit/Section';
import { Switch } from '../../ui/kit/Switch';
import { useTheme } from '../../ui/theme/hooks';
import { forgetPhoto, pickPicture, preparePhoto, setCommunityPhoto, type ChosenPhoto } from './communityPhoto';
import {
  ABOUT_MAX,
  canCreate,
  communityRequest,
  createHandleChecker,
  createIdBook,
  formKey,
  handleStatus,
  NAME_MAX,
  runCreation,
  shortestHandle,
  typedHandle,
  type CommunityFormat,
  type HandleCheck,
  type NewCommunityForm,
  type Visibility,
} from './newCommunityRules';

/**
 * Titles and subtitles are translation keys that t() resolves at render, and the array order is
 * the order of the rows. The format value goes into the request unchanged.
 */
const FORMATS: readonly { value: CommunityFormat; icon: IconName; title: string; sub: string }[] = [
  { value: 'group', icon: 'users', title: 'profile.groupProfile', sub: 'community.allMembersCanSendMessagesAndTalkTogether' },
  { value: 'channel', icon: 'megaphone', title: 'welcome.channelWelcome', sub: 'community.onlyAdminsCanPostMembersReceiveNotificationsNew' },
];

/**
 * Of the three, only 'private' lets the form be sent without a handle; handleAcceptable refuses an
 * empty one for 'public' and 'request'.
 */
const VISIBILITIES: readonly { value: Visibility; title: string; sub: string }[] = [
  { value: 'public', title: 'community.publicNew', sub: 'community.appearsInSearchAndAnyoneCanJoinNew' },
  { value: 'request', title: 'chat.info.adminApprovalId', sub: 'chat.info.appearsInSearchAndYouReceiveAId' },
  { value: 'private', title: 'chat.info.inviteOnlyId', sub: 'chat.info.hiddenFromSearchId' },
];

/**
 * Side of the photo button in pixels; a radius of half of it, 34, makes the square a circle.
 */
const PHOTO_SIZE = 68;
/** A form as wide as a wide window reads badly; it keeps to a column. */
const COLUMN_MAX = 760;

/**
 * State here drives what is drawn, while the refs hold what asynchronous callbacks must read at
 * the moment they run. A handle answer, a photo or a creation can finish many renders after it
 * began, when the state its closure captured is out of date. The form itself is rebuilt on each
 * render from the separate fields, and both the button's state and the creation id are derived
 * from it.
 */
export function NewCommunityScreen() {
  const theme = useTheme();
  // Kept as unknown because shortestHandle and handleStatus compare it with exactly true; a
  // missing value or the string 'true' gives the ordinary minimum of 5.
  const platformAdmin = useStore((state) => (state.me as { platform_admin?: unknown } | null)?.platform_admin);
  const shortest = shortestHandle(platformAdmin);
  const [format, setFormat] = useState<CommunityFormat>('group');
  const [title, setTitle] = useState('');
  const [about, setAbout] = useState('');
  const [handle, setHandle] = useState('');
  const [visibility, setVisibility] = useState<Visibility>('public');
  const [signals, setSignals] = useState(false);
  const [company, setCompany] = useState<PickedCompany | null>(null);
  const [picking, setPicking] = useState(false);
  const [photo, setPhoto] = useState<ChosenPhoto | null>(null);
  const [check, setCheck] = useState<HandleCheck | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy changes only with the next render, so two presses within one
  // render would both see busy as false. This is what stops the second.
  const inFlight = useRef(false);
  const latestAttempt = useRef(0);
  // Holds a fresh object for each stretch of focus and null in between. Comparing identities tells
  // an attempt from an earlier visit apart from the present one, which a plain boolean could not
  // do.
  const focusToken = useRef<object | null>(null);
  // The argument is evaluated on every render but only the first book is kept. The discarded ones
  // cost no id, since randomUUID runs only inside take().
  const ids = useRef(createIdBook(() => crypto.randomUUID()));
  // Mirrors the handle state for the checker, whose callbacks are created in the first render and
  // would otherwise see '' for good.
  const handleNow = useRef('');
  // Mirrors the photo state so that the unmount cleanup and create() reach the latest choice,
  // whichever render their closure belongs to.
  const photoNow = useRef<ChosenPhoto | null>(null);
  const checker = useRef(
    createHandleChecker(
      (h) => api<HandleCheck>('GET', withQuery('/communities/handle-check', { h })),
      (h, answer) => {
        // The answer is matched against the field as it stands on arrival; one for 'golddesk' is
        // dropped once the field reads 'golddesks'.
        if (h === handleNow.current) setCheck(answer);
      },
    ),
  );

  // The empty dependency list keeps the callback stable, so a mere re-render does not replace the
  // token and cut off a creation under way.
  useFocusEffect(
    useCallback(() => {
      focusToken.current = {};
      return () => {
        focusToken.current = null;
      };
    }, []),
  );

  // Runs its cleanup at unmount only. The photo ref is read inside the cleanup, so the photo
  // released is the last one chosen and not the null of the first render.
  useEffect(() => {
    const handleChecker = checker.current;
    return () => {
      handleChecker.stop();
      forgetPhoto(photoNow.current);
    };
  }, []);

  // No company becomes null, which requestFields turns into an absent brand_id, in the body and in
  // the form key alike.
  const form: NewCommunityForm = { format, title, about, handle, visibility, signals, brandId: company?.id ?? null };
  // Once an id was taken for this exact form, the handle check no longer decides. If the community
  // was created but the answer got lost, its own handle now reads as taken, yet the repeat with
  // the same id must stay possible. Changing any field of the form gives another key, and the
  // check counts again.
  const enabled = canCreate(form, check, shortest, ids.current.held(formKey(form)));
  const status = handleStatus(check, platformAdmin);
  const statusColor = { accent: theme.accent, danger: theme.danger, muted: theme.ink3 }[status.tone];

  const typeHandle = (text: string) => {
    const next = typedHandle(text);
    // A character the filter removes leaves the handle, and so its check, as they were.
    if (next === handleNow.current) return;
    // The ref is written before the next render, so a further change event arriving first is
    // compared with this text and not with the older one.
    handleNow.current = next;
    setHandle(next);
    // The old answer belongs to the old handle. Clearing it keeps Create off until the new handle
    // is checked, unless the handle is empty and private or the id is held.
    setCheck(null);
    // Called for handles that are too short as well, because the call also cancels the waiting
    // check and outdates a request already sent.
    checker.current.change(next, shortest);
  };

  const choosePhoto = async () => {
    if (busy) return;
    const picture = await pickPicture();
    // Closing the chooser without a picture keeps the earlier photo.
    if (!picture) return;
    try {
      const chosen = await preparePhoto(picture);
      // The old photo is released only after the new one is ready, so a picture that cannot be
      // prepared leaves the former choice intact. It must also happen before the ref is
      // overwritten, which drops the last handle on the old preview address and file.
      forgetPhoto(photoNow.current);
      photoNow.current = chosen;
      setPhoto(chosen);
    } catch (failure) {
      toast(errText(failure), 'err');
    }
  };

  // Takes the attempt's identity, its id and its photo up front, then hands runCreation the steps.
  // Failures of the request come back through failed and photoFailed, so there is no catch here.
  const create = async () => {
    const token = focusToken.current;
    if (!enabled || token === null || inFlight.current) return;
    inFlight.current = true;
    const attempt = ++latestAttempt.current;
    setBusy(true);
    // Asked after each wait, not once: it turns false when the screen loses focus, and stays false
    // after a return because the token is then another object.
    const isCurrent = () => focusToken.current === token && latestAttempt.current === attempt;
    // Taken before the request goes out, so even an attempt that fails leaves its id behind for
    // the retry. The photo is not part of the key: choosing another one keeps the same id.
    const id = ids.current.take(formKey(form));
    const chosen = photoNow.current;
    try {
      await runCreation(communityRequest(form, id), {
        create: (request) => api('POST', '/communities', request),
        ...(chosen ? { setPhoto: (chatId: string) => setCommunityPhoto(chatId, chosen) } : {}),
        // Awaited before the chat opens; if it rejects, runCreation goes to failed and skips open.
        sync: () => sync(true),
        // The guard is passed on uncalled, so the router can test it when it handles the
        // navigation.
        open: (chatId) => router.run((nav) => nav.replace(chatHref(chatId)), isCurrent),
        isCurrent,
        photoFailed: () => toast(t('community.theCommunityWasCreatedButThePhotoNew'), 'err'),
        failed: (failure) => toast(errText(failure), 'err'),
      });
    } finally {
      // Runs after success too, since the guard may have dropped the navigation and left this
      // screen in place with its button.
      inFlight.current = false;
      setBusy(false);
    }
  };

  const channel = format === 'channel';
  return (
    <Screen testID="new-community">
      <Header title={t('chats.newCommunityChats')} />
      <SafeKeyboardScrollView contentContainerStyle={{ paddingBottom: 28, width: '100%', maxWidth: COLUMN_MAX, marginInline: 'auto', boxSizing: 'border-box' }}>
        <Section title={t('community.typeNew')}>
          {FORMATS.map((choice) => (
            <ChoiceRow
              key={choice.value}
              icon={choice.icon}
              title={t(choice.title)}
              sub={t(choice.sub)}
              chosen={format === choice.value}
              onPress={() => {
                // The format stays as it was sent while a creation is running.
                if (!busy) setFormat(choice.value);
              }}
              testID={`new-community-format-${choice.value}`}
            />
          ))}
          <Row
            icon="building"
            title={t('brand.company')}
            sub={t('brand.companyCreationInfo')}
            onPress={() => {
              // Held back while busy, because losing focus clears the token and the new chat would
              // then not open.
              if (!busy) router.push('/brand/new');
            }}
            testID="new-community-new-company"
          />
        </Section>

        <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '16px 16px 4px' }}>
          <Press
            onPress={() => void choosePhoto()}
            haptic={false}
            accessibilityRole="button"
            accessibilityLabel={t('chat.photoId')}
            testID="new-community-photo"
            style={{ width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: PHOTO_SIZE / 2, flexShrink: 0, overflow: 'hidden', background: theme.accent, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {photo ? (
              <img src={photo.preview} alt="" data-testid="new-community-photo-preview" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
            ) : (
              <Icon name="camera" size={28} color={theme.accentInk} />
            )}
          </Press>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Input
              value={title}
              onChangeText={setTitle}
              maxLength={NAME_MAX}
              placeholder={t(channel ? 'community.channelNameNew' : 'community.groupNameNew')}
              accessibilityLabel={t(channel ? 'community.channelNameNew' : 'community.groupNameNew')}
              testID="new-community-name"
            />
          </div>
        </div>

        <Section>
          <Row
            icon="building"
            title={t('brand.optionalCompany')}
            value={company ? company.name : t('brand.noCompany')}
            onPress={() => {
              if (!busy) setPicking(true);
            }}
            testID="new-community-company"
          />
          <Row
            icon="signal"
            title={t('chat.signalssettings.signalsCommunityId')}
            sub={t('community.adminsPostSignalsWithEntryPricesStopNew')}
            right={<Switch value={signals} onValueChange={setSignals} accessibilityLabel={t('chat.signalssettings.signalsCommunityId')} testID="new-community-signals" />}
          />
        </Section>

        <Section title={t('academy.aboutNew')}>
          <div style={{ padding: '10px 16px', background: theme.surface }}>
            <Input
              multiline
              value={about}
              onChangeText={setAbout}
              maxLength={ABOUT_MAX}
              placeholder={t('chat.info.whatIsThisCommunityAboutId')}
              accessibilityLabel={t('academy.aboutNew')}
              testID="new-community-about"
              style={{ minHeight: 90 }}
            />
          </div>
        </Section>

        <Section title={t('chat.info.whoCanJoinId')}>
          {VISIBILITIES.map((choice) => (
            <ChoiceRow
              key={choice.value}
              title={t(choice.title)}
              sub={t(choice.sub)}
              chosen={visibility === choice.value}
              onPress={() => setVisibility(choice.value)}
              testID={`new-community-visibility-${choice.value}`}
            />
          ))}
        </Section>

        <Section title={t(visibility === 'private' ? 'community.publicLinkOptionalNew' : 'community.publicLinkNew')}>
          <div style={{ padding: '10px 16px', background: theme.surface }}>
            <Input
              value={handle}
              onChangeText={typeHandle}
              ltr
              code
              maxLength={64}
              placeholder={t('community.communityNameNew')}
              accessibilityLabel={t('community.publicLinkNew')}
              testID="new-community-handle"
            />
            <Txt size={13} color={statusColor} style={{ marginTop: 6 }} testID="new-community-handle-status">
              {t(status.key)}
            </Txt>
          </div>
        </Section>

        <div style={{ padding: 16 }}>
          <Button
            title={t(channel ? 'community.createChannelNew' : 'community.createGroupNew')}
            loading={busy}
            disabled={!enabled}
            onPress={() => void create()}
            testID="new-community-create"
          />
        </div>
      </SafeKeyboardScrollView>
      {picking ? (
        <CompanyPicker
          selected={company}
          onSelect={(picked) => {
            // A different company changes the form key, so the next creation gets an id of its
            // own.
            setCompany(picked);
            setPicking(false);
          }}
          onClear={() => {
            setCompany(null);
            setPicking(false);
          }}
          onClose={() => setPicking(false)}
        />
      ) : null}
    </Screen>
  );
}

/**
 * Unlike in the tables above, title and sub arrive already translated. The icon is optional
 * because the visibility rows have none.
 */
interface ChoiceRowProps {
  icon?: IconName;
  title: string;
  sub: string;
  chosen: boolean;
  onPress: () => void;
  testID: string;
}

/**
 * The radio mark is one span drawn by its border: 6 px on a 22 px box leaves a 10 px hole when
 * chosen, 1.5 px leaves a thin ring otherwise. It is hidden from assistive technology because the
 * row itself carries the radio role and checked state.
 */
function ChoiceRow({ icon, title, sub, chosen, onPress, testID }: ChoiceRowProps) {
  const theme = useTheme();
  return (
    <Press
      onPress={onPress}
      haptic={false}
      dim={false}
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen }}
      testID={testID}
      style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 14, paddingInline: 16, minHeight: 60, boxSizing: 'border-box', background: theme.surface }}
    >
      {icon ? <Icon name={icon} size={22} color={theme.accent} /> : null}
      <div style={{ flex: 1, minWidth: 0, paddingBlock: 10 }}>
        <Txt size={16}>{title}</Txt>
        <Txt size={13} color={theme.ink3}>
          {sub}
        </Txt>
      </div>
      <span
        aria-hidden
        style={{ width: 22, height: 22, borderRadius: 11, flexShrink: 0, boxSizing: 'border-box', border: chosen ? `6px solid ${theme.accent}` : `1.5px solid ${theme.ink3}` }}
      />
    </Press>
  );
}
