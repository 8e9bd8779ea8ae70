// The edit mode of the information screen: the chat's name, description, photo and who may join,
// its pending join requests, and the entry to every administration screen of the chat. Which
// blocks and rows show comes from the shared terms; the edit fields belong to the screen, so they
// outlive a visit to an administration screen.
import { useRef, useState, type ReactNode } from 'react';
import { t } from '../../i18n/i18n';
import { api, apiPath, errText } from '../../lib/api';
import { useAssistant } from '../../lib/features';
import { router, type Href } from '../../lib/navigation';
import { sync } from '../../lib/store/sync-page';
import { useStore } from '../../lib/store/use-store';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Icon, type IconName } from '../../ui/icons';
import { Avatar } from '../../ui/kit/Avatar';
import { Header } from '../../ui/kit/Header';
import { Input } from '../../ui/kit/Input';
import { Press } from '../../ui/kit/Press';
import { Row } from '../../ui/kit/Row';
import { Screen } from '../../ui/kit/Screen';
import { Section } from '../../ui/kit/Section';
import { useTheme } from '../../ui/theme/hooks';
import { BrandLinkRow } from './BrandLinkRow';
import { JoinRequestsSection, useJoinRequests } from './JoinRequests';
import { SupportBotRow } from './SupportBotRow';
import {
  coursePath,
  currentVisibility,
  hubSections,
  inAcademy,
  isApprover,
  isChannel,
  isOwner,
  permissionsCount,
  permissionsSummary,
  reactionsSummary,
  savableName,
  signalsSummary,
  type HubBlock,
  type HubRow,
  type InfoChat,
  type InfoContext,
  type Phrase,
} from './terms';
import { VisibilitySheet } from './VisibilitySheet';

/**
 * Upper limit for the name input. The lower limit is checked at save time, where `savableName`
 * turns down a name such as ' x '.
 */
export const NAME_MAX = 60;
export const ABOUT_MAX = 300;

/**
 * Text exactly as typed, spaces included. Tidying waits until `save`, so ' Desk ' stays in the
 * input and goes out as 'Desk'.
 */
export interface HubFields {
  name: string;
  about: string;
}

/**
 * The hub is a controlled form: it keeps no copy of the typed text and reports each edit through
 * `onFields`, so the owner must pass the new value back in `fields` for the inputs to change.
 */
export interface ChatSettingsHubProps {
  chat: InfoChat;
  /**
   * Decides, through `hubSections`, which blocks and rows appear. It carries a chat of its own, so
   * pass the same record here as in `chat`; otherwise the rows offered and the values they show
   * can disagree.
   */
  context: InfoContext;
  /** The edit fields, held by the information screen. */
  fields: HubFields;
  /**
   * Receives the whole pair, not just the changed field, so the owner can replace what it holds
   * without merging.
   */
  onFields: (fields: HubFields) => void;
  /** Ends edit mode: the back control, and a successful save. */
  onExit: () => void;
  /** The screen's photo change. */
  onPhoto: () => void;
  /**
   * Runs on a press of the delete row. The hub neither asks for confirmation nor sends a request
   * here, so both are up to the owner; the same goes for `onLeave`.
   */
  onDelete: () => void;
  onLeave: () => void;
  /** The information screen is in front. */
  focused: boolean;
}

const say = (phrase: Phrase) => t(phrase.key, phrase.values);
/**
 * Builds a route with the chat id as a parameter, leaving `pathname` as the pattern. Extras are
 * merged after the id: for chat 'g1' the administrators row yields params { id: 'g1', role:
 * 'admin' }, which is all that sets it apart from the members row.
 */
const atScreen = (pathname: string, id: string, extra: Record<string, string> = {}): Href => ({ pathname, params: { id, ...extra } });

/**
 * Reads an academy from an untyped store record, keeping only the fields that really are strings.
 * A record { name: 'Art', handle: 5 } gives { name: 'Art' }. The result is null when there is no
 * id or no record, and an empty object when a record has neither field, so callers must allow for
 * a missing name or handle as well as null.
 */
function academyOf(academies: Record<string, unknown>, id: string | null | undefined): { name?: string; handle?: string } | null {
  const record = id ? academies[id] : undefined;
  // `typeof null` is also 'object', so null needs its own test before the destructuring below,
  // which would throw on it.
  if (typeof record !== 'object' || record === null) return null;
  const { name, handle } = record as Record<string, unknown>;
  return { ...(typeof name === 'string' ? { name } : {}), ...(typeof handle === 'string' ? { handle } : {}) };
}

/**
 * Draws the edit mode from one list: `hubSections` returns blocks in order, `block` draws each
 * one, and `row` draws the rows inside it. To change who sees an entry, change the terms that
 * build the list, not the drawing code here.
 */
export function ChatSettingsHub({ chat, context, fields, onFields, onExit, onPhoto, onDelete, onLeave, focused }: ChatSettingsHubProps) {
  const theme = useTheme();
  const academies = useStore((state) => state.academies) as Record<string, unknown>;
  const academy = academyOf(academies, chat.academy_id);
  const [saving, setSaving] = useState(false);
  // Guards against a second save. State from `useState` changes only with the next render, so two
  // quick presses could both read `saving` as false; the ref changes at once. `saving` exists
  // beside it to disable and dim the button.
  const savingNow = useRef(false);
  const [visibilityOpen, setVisibilityOpen] = useState(false);
  // The hook runs for everyone, since hooks can't be called conditionally, and the second argument
  // tells it whether this person may decide on requests. An admin whose only right is 'ban' causes
  // no request to the server.
  const requests = useJoinRequests(chat.id, isApprover(chat), focused);
  // A null id stands for "not the owner", which keeps the hook call unconditional. The result may
  // be null, and then `hasBot` is false.
  const bot = useAssistant(isOwner(chat) ? chat.id : null, 'settings', focused);
  const id = chat.id;
  // Loaded data feeds back into the layout. When the last request is approved the count drops to 0
  // and the requests block goes; when a reload fails with one request still held, the retry row
  // and the list show together.
  const sections = hubSections(context, { requestCount: requests.requests.length, requestError: requests.error, hasBot: bot !== null });
  // Taken from the finished list rather than from the rights again, so the save button, the guard
  // in `save` and the profile block always appear or vanish together.
  const profile = sections.some((section) => section.block === 'profile');

  // Checks the name, sends both fields, leaves edit mode, then refreshes the store. It handles its
  // own failures with a toast, which is why the button can drop the returned promise.
  const save = async () => {
    if (!profile || savingNow.current) return;
    const name = savableName(fields.name);
    // This check comes before the flag is raised, so the early return leaves nothing to reset and
    // the next press works. With ' x ' the person sees the error toast and no PATCH is sent.
    if (name === null) {
      toast(t('chat.info.enterTheCommunityNameId'), 'err');
      return;
    }
    // Must be set before the first `await`; any later and a second press could get past the guard
    // while the request is under way.
    savingNow.current = true;
    setSaving(true);
    try {
      // Both fields go out every time, even if just one was edited. The description is trimmed
      // here and may end up empty, which is allowed, unlike an empty name.
      await api('PATCH', apiPath`/chats/${id}`, { title: name, about: fields.about.trim() });
      // Reached only once the PATCH has succeeded. A refused save jumps to the catch block, so
      // edit mode stays open with the typed text intact. It runs before the sync so that leaving
      // doesn't wait for a second round trip.
      onExit();
      // The save stands even when this sync fails; the periodic one catches up.
      await sync(true).catch(() => {});
      toast(t('admin.savedMoney'));
    } catch (error) {
      toast(errText(error), 'err');
    } finally {
      // Runs after success and failure alike. Without it, one failed save would leave the button
      // disabled and the guard refusing every retry.
      savingNow.current = false;
      setSaving(false);
    }
  };

  // Turns a row key into its element. The key doubles as the React key, because the results are
  // used through `rows.map(row)`; a section must therefore not list the same row twice. A key
  // without a case here would draw nothing.
  const row = (key: HubRow): ReactNode => {
    // Returns a handler instead of navigating, so `go(...)` can be called while rendering and the
    // push happens on the press.
    const go = (href: Href) => () => router.push(href);
    switch (key) {
      case 'reactions':
        return <Row key={key} icon="heart" title={t('chat.audit.reactionsId')} value={say(reactionsSummary(chat))} onPress={go(atScreen('/chat/reactions/[id]', id))} testID="hub-reactions" />;
      // A null count becomes undefined, the form the row takes for "no value". The summary is a
      // list of phrases, each translated on its own and then joined with dots.
      case 'permissions':
        return (
          <Row
            key={key}
            icon="lock"
            title={t('chat.audit.memberPermissionsId')}
            value={permissionsCount(chat) ?? undefined}
            sub={permissionsSummary(chat).map(say).join(' · ')}
            onPress={go(atScreen('/chat/permissions/[id]', id))}
            testID="hub-permissions"
          />
        );
      case 'invites':
        return <Row key={key} icon="link" title={t('chat.info.inviteLinksId')} sub={t('chat.info.setAUsageLimitAndExpirationId')} onPress={go(atScreen('/chat/invites/[id]', id))} testID="hub-invites" />;
      case 'admins':
        return <Row key={key} icon="shield" title={t('groupSections.administrators')} onPress={go(atScreen('/chat/members/[id]', id, { role: 'admin' }))} testID="hub-admins" />;
      case 'members':
        return <Row key={key} icon="users" title={t('chatErgonomics.members')} value={String(chat.member_count ?? 0)} onPress={go(atScreen('/chat/members/[id]', id))} testID="hub-members" />;
      case 'academy':
        return (
          <Row
            key={key}
            icon="academy"
            title={academy?.name || academy?.handle || ''}
            sub={academy?.handle ? `@${academy.handle}` : undefined}
            onPress={academy?.handle ? go(`/academy/${encodeURIComponent(academy.handle)}`) : undefined}
            testID="hub-academy"
          />
        );
      // `coursePath` gets a copy of the chat with its id already encoded, so an id like 'b/1'
      // enters as 'b%2F1' and can't add a path segment. The other chat rows pass the raw id as a
      // parameter instead.
      case 'course':
        return (
          <Row
            key={key}
            icon="grad"
            title={t('academy.manage.courseId')}
            sub={t(chat.course ? 'chat.info.lessonsAndVideosId' : 'chat.info.offTurnOnTheCourseAndUploadId')}
            onPress={go(coursePath({ ...chat, id: encodeURIComponent(id) }))}
            testID="hub-course"
          />
        );
      case 'files':
        return <Row key={key} icon="image" title={t('groupSections.sharedContent')} sub={t('groupSections.sharedContentHint')} onPress={go(atScreen('/chat/files/[id]', id))} testID="hub-files" />;
      case 'scheduled':
        return (
          <Row
            key={key}
            icon="calendar"
            title={t('chat.scheduledMessagesId')}
            sub={t('chat.info.messagesSentAutomaticallyAtTheScheduledTimeId')}
            onPress={go(atScreen('/chat/scheduled/[id]', id))}
            testID="hub-scheduled"
          />
        );
      case 'joinForm':
        return (
          <Row
            key={key}
            icon="form"
            title={t('chat.info.joinQuestionsAndRulesId')}
            sub={t(chat.join_form ? 'chat.onId' : 'chat.info.askAQuestionOrRequireAgreementToId')}
            onPress={go(atScreen('/chat/join-form/[id]', id))}
            testID="hub-join-form"
          />
        );
      case 'signalHistory':
        return <Row key={key} icon="signal" title={t('chat.info.signalHistoryId')} sub={t('chat.info.successRateAndLatestResultsId')} onPress={go(atScreen('/chat/signals/[id]', id))} testID="hub-signal-history" />;
      case 'signals':
        return <Row key={key} icon="signal" title={t('chat.audit.signalsId')} sub={say(signalsSummary(chat))} onPress={go(atScreen('/chat/signals-settings/[id]', id))} testID="hub-signals" />;
      // `hubSections` already knows whether there is a bot; this check also narrows the type,
      // since `SupportBotRow` is given a bot that isn't null.
      case 'supportBot':
        return bot ? <SupportBotRow key={key} chatId={id} bot={bot} /> : null;
      case 'security':
        return <Row key={key} icon="shield" title={t('security.title')} sub={t('groupSections.securityHint')} onPress={go(atScreen('/chat/security/[id]', id))} testID="hub-security" />;
      case 'filters':
        return <Row key={key} icon="shield" title={t('chat.filters.messageFiltersId')} sub={t('chat.info.wordsNumbersEmailAddressesAndLinksId')} onPress={go(atScreen('/chat/filters/[id]', id))} testID="hub-filters" />;
      case 'reports':
        return <Row key={key} icon="flag" title={t('chat.info.memberReportsId')} sub={t('chat.info.contentReportedByYourCommunityMembersId')} onPress={go(atScreen('/chat/reports/[id]', id))} testID="hub-reports" />;
      case 'audit':
        return <Row key={key} icon="history" title={t('chat.audit.activityLogId')} sub={t('chat.info.seeWhoEditedOrDeletedMessagesAndId')} onPress={go(atScreen('/chat/audit/[id]', id))} testID="hub-audit" />;
      case 'accessCriteria':
        return (
          <Row
            key={key}
            icon="verified"
            title={t('chat.info.automaticAccessCriteriaId')}
            sub={t(chat.official ? 'chat.onId' : 'chat.info.off')}
            onPress={go({ pathname: '/admin/rules/[id]', params: { id } })}
            testID="hub-access-criteria"
          />
        );
      case 'statistics':
        return <Row key={key} icon="chart" title={t('settings.statisticsSettings')} sub={t('chat.info.membersActivityAndPeakTimesId')} onPress={go(atScreen('/chat/insights/[id]', id))} testID="hub-statistics" />;
      case 'paid':
        return (
          <Row
            key={key}
            icon="chart"
            title={t('chat.info.paidSubscriptionId')}
            sub={t(chat.paid ? 'chat.info.onPlansSubscribersAndEarningsId' : 'chat.info.monthlyYearlyOrOneTimePaymentId')}
            onPress={go(atScreen('/chat/paid/[id]', id))}
            testID="hub-paid"
          />
        );
      case 'integrations':
        return <Row key={key} icon="shield" title={t('chat.access.integrationsAndSubscribersId')} onPress={go(atScreen('/chat/access/[id]', id))} testID="hub-integrations" />;
      case 'brandLink':
        return <BrandLinkRow key={key} chat={chat} />;
      case 'transfer':
        return (
          <Row
            key={key}
            icon="user"
            title={t('chat.info.transferOwnershipId')}
            sub={t('chat.info.transferToAnotherMemberUsingACodeId')}
            onPress={go(atScreen('/chat/transfer/[id]', id))}
            testID="hub-transfer"
          />
        );
      case 'delete':
        return <Row key={key} icon="trash" danger title={t(isChannel(chat) ? 'chat.info.deleteChannelId' : 'chat.info.deleteGroupId')} onPress={onDelete} testID="hub-delete" />;
      case 'leave':
        return <Row key={key} icon="logout" danger title={t('chat.leave')} onPress={onLeave} testID="hub-leave" />;
    }
  };

  // Holds translation keys for the blocks drawn by the default branch of `block`. Blocks with a
  // case of their own need no entry, hence the Partial. A new titled block must be added here, or
  // its heading key falls back to an empty string.
  const SECTION_TITLES: Partial<Record<HubBlock, string>> = {
    content: 'groupSections.content',
    communication: 'groupSections.communication',
    safety: 'groupSections.safety',
    business: 'groupSections.business',
    danger: 'groupSections.danger',
  };

  // Draws one section. `rows` matters only to the administration block and the default branch; the
  // others have fixed content and ignore it. Inside, the parameter hides the function's own name.
  const block = (block: HubBlock, rows: HubRow[]): ReactNode => {
    switch (block) {
      // Each input spreads the current `fields` and replaces its own, so typing a name doesn't
      // lose the description. The avatar uses the stored title and doesn't follow the typing. The
      // photo row acts through `onPhoto` at once and isn't part of `save`.
      case 'profile':
        return (
          <Card key={block} testID="hub-profile">
            <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px', background: theme.surface }}>
              <Avatar uri={chat.avatar ?? null} name={chat.title} size={56} seed={chat.id} />
              <Input
                value={fields.name}
                onChangeText={(name) => onFields({ ...fields, name })}
                placeholder={t('chat.info.communityNameId')}
                accessibilityLabel={t('chat.info.communityNameId')}
                maxLength={NAME_MAX}
                testID="hub-name"
                style={{ flex: 1, minWidth: 0 }}
              />
            </div>
            <Row icon="camera" tint={theme.accent} title={t('chatErgonomics.newPhoto')} onPress={onPhoto} chevron={false} testID="hub-photo" />
            <div style={{ padding: '10px 16px 14px', background: theme.surface }}>
              <Input
                multiline
                value={fields.about}
                onChangeText={(about) => onFields({ ...fields, about })}
                placeholder={t('chat.info.whatIsThisCommunityAboutId')}
                accessibilityLabel={t('chatErgonomics.description')}
                maxLength={ABOUT_MAX}
                testID="hub-about"
                style={{ minHeight: 96 }}
              />
            </div>
          </Card>
        );
      // Opens the sheet rendered at the end of the screen. Visibility isn't among the edit fields,
      // so the save button doesn't send it.
      case 'groupType':
        return (
          <Card key={block} testID="hub-group-type">
            <Row
              icon="lock"
              title={t('chatErgonomics.groupType')}
              sub={t('chat.info.whoCanJoinId')}
              value={t(currentVisibility(chat).title)}
              onPress={() => setVisibilityOpen(true)}
              testID="hub-visibility"
            />
          </Card>
        );
      case 'administration':
        return (
          <Card key={block} testID="hub-administration">
            {rows.map(row)}
          </Card>
        );
      case 'retryRequests':
        return (
          <Section key={block}>
            <Row icon="users" title={t('features.retryRequests')} sub={requests.error ?? undefined} onPress={requests.reload} testID="hub-retry-requests" />
          </Section>
        );
      // Receives the same hook result that set the section count, so the list and the layout work
      // from one load instead of two that could differ.
      case 'requests':
        return <JoinRequestsSection key={block} state={requests} academy={inAcademy(chat)} />;
      // Titled blocks share this form. For 'danger' it gives the test id 'hub-danger' and the
      // heading from `SECTION_TITLES`.
      default:
        return (
          <div key={block} data-testid={`hub-${block}`}>
            <Section title={t(SECTION_TITLES[block] ?? '')}>{rows.map(row)}</Section>
          </div>
        );
    }
  };

  // The header's built-in back control is off because back here means ending edit mode through
  // `onExit`. Only the middle part scrolls, which leaves the header in place and keeps the sheet
  // outside the scrolling area.
  return (
    <Screen testID="chat-settings-hub">
      <Header
        back={false}
        right={profile ? <BarButton icon="check" label={t('academy.manage.saveId')} onPress={() => void save()} disabled={saving} testID="hub-save" /> : undefined}
      >
        <BarButton icon="back" label={t('common.back')} onPress={onExit} testID="hub-back" />
        <Txt w="bold" size={18} color={theme.barInk} numberOfLines={1} style={{ flex: 1, minWidth: 0 }}>
          {t('chatErgonomics.edit')}
        </Txt>
      </Header>
      <div data-testid="hub-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: theme.bg, paddingBottom: 24 }}>
        {sections.map((section) => block(section.block, section.rows))}
      </div>
      <VisibilitySheet chat={chat} open={visibilityOpen} onClose={() => setVisibilityOpen(false)} />
    </Screen>
  );
}

/** An untitled card of rows. */
function Card({ children, testID }: { children: ReactNode; testID: string }) {
  return (
    <div data-testid={testID}>
      <Section>{children}</Section>
    </div>
  );
}

/**
 * A round icon button for the header: the radius of 21 is half of the 42 side. The icon has no
 * visible text, so `label` is what a screen reader announces. `disabled` both goes to `Press` and
 * dims the icon to 0.4.
 */
function BarButton({ icon, label, onPress, disabled = false, testID }: { icon: IconName; label: string; onPress: () => void; disabled?: boolean; testID: string }) {
  const theme = useTheme();
  return (
    <Press
      onPress={onPress}
      disabled={disabled}
      hitSlop={8}
      accessibilityLabel={label}
      testID={testID}
      style={{ width: 42, height: 42, flexShrink: 0, borderRadius: 21, display: 'flex', alignItems: 'center', justifyContent: 'center', opacity: disabled ? 0.4 : 1 }}
    >
      <Icon name={icon} size={24} color={theme.barInk} />
    </Press>
  );
}
