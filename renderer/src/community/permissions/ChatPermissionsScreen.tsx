// What plain members may do in a group or community and the chat's policies. Every change is saved
// as it is made, one key per request, and nothing moves before the answer: each control reads the
// chat in the store, which the saved answer updates, so a refusal leaves the stored value showing.
import { useCallback, useRef, useState } from 'react';
import { t } from '../../i18n/i18n';
import { api, apiPath, errText, mediaUrl } from '../../lib/api';
import { useAdsInfo } from '../../lib/ads';
import { router } from '../../lib/navigation';
import { saveChatSettings, sync } from '../../lib/store/sync-page';
import { useStore } from '../../lib/store/use-store';
import { useFocusEffect, useRouteParams } from '../../router/react';
import { showDialog } from '../../ui/Dialog';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Icon } from '../../ui/icons';
import { Avatar } from '../../ui/kit/Avatar';
import { Button } from '../../ui/kit/Button';
import { Header } from '../../ui/kit/Header';
import { Pill } from '../../ui/kit/Pill';
import { Press } from '../../ui/kit/Press';
import { Row } from '../../ui/kit/Row';
import { SafeScrollView } from '../../ui/kit/SafeScrollView';
import { Screen } from '../../ui/kit/Screen';
import { Hint, Section } from '../../ui/kit/Section';
import { Steps } from '../../ui/kit/Steps';
import { Switch } from '../../ui/kit/Switch';
import { useTheme } from '../../ui/theme/hooks';
import {
  AUTO_DELETE_STEPS,
  autoDeleteLabel,
  autoDeleteNeedsConfirm,
  autoDeleteOf,
  EMOJI_MODES,
  emojiModeOf,
  MEMBER_RIGHT_ROWS,
  memberPermissions,
  memberPermsPatch,
  policySections,
  protectionShown,
  readBanned,
  showsInviteRight,
  SLOW_MODE_STEPS,
  slowModeLongLabel,
  slowModeOf,
  slowModeShortLabel,
  type BannedMember,
  type PolicyChat,
} from './permissionRules';

export function ChatPermissionsScreen() {
  const { id = '' } = useRouteParams<{ id?: string }>();
  const chat = useStore((state) => state.chats.get(id)) as PolicyChat | undefined;
  // Nothing to show for a chat the store does not hold.
  if (!chat) return <Screen testID="permissions-screen" />;
  return <Policies key={id} chat={chat} />;
}

export default ChatPermissionsScreen;

function Policies({ chat }: { chat: PolicyChat }) {
  const id = chat.id;
  const ads = useAdsInfo();
  const sections = policySections(chat, ads);
  const [banned, setBanned] = useState<BannedMember[]>([]);
  // One request per control at a time; a tap while its request runs is ignored.
  const inFlight = useRef(new Set<string>());

  const run = async (key: string, request: () => Promise<unknown>) => {
    if (inFlight.current.has(key)) return;
    inFlight.current.add(key);
    try {
      await request();
    } catch (failure) {
      toast(errText(failure), 'err');
    } finally {
      inFlight.current.delete(key);
    }
  };
  const save = (key: string, patch: Record<string, unknown>) => run(key, () => saveChatSettings(id, patch));

  const loadBanned = useCallback(async () => {
    try {
      setBanned(readBanned(await api('GET', apiPath`/chats/${id}/banned`)));
    } catch {
      // A failed read keeps what the list held.
    }
  }, [id]);

  useFocusEffect(
    useCallback(() => {
      if (sections.banned) void loadBanned();
    }, [sections.banned, loadBanned]),
  );

  const perms = memberPermissions(chat);
  const slow = slowModeOf(chat);
  const protection = protectionShown(chat);
  const autoDelete = autoDeleteOf(chat);
  const emoji = emojiModeOf(chat);

  const chooseAutoDelete = async (seconds: number) => {
    if (autoDeleteNeedsConfirm(seconds)) {
      const label = t(autoDeleteLabel(seconds));
      const choice = await showDialog(t('chat.audit.autoDeleteId'), t('chat.permissions.messagesOlderThanAndTheirAttachmentsWillId', { arg1: label }), [
        { text: t('admin.chat.cancelId'), style: 'cancel' },
        { text: t('chat.permissions.turnOnId'), style: 'destructive' },
      ]);
      if (choice !== 1) return;
    }
    await save('auto_delete', { auto_delete: seconds });
  };

  const unban = (user: BannedMember) =>
    run(`unban:${user.id}`, async () => {
      await api('POST', apiPath`/chats/${id}/members/${user.id}/unban`);
      toast(t('chat.permissions.banLiftedThisMemberCanJoinAgainId'));
      await loadBanned();
    });

  return (
    <Screen testID="permissions-screen">
      <Header
        title={t('chat.audit.memberPermissionsId')}
        right={
          <Press
            onPress={() => router.back()}
            hitSlop={8}
            accessibilityLabel={t('chatErgonomics.done')}
            testID="permissions-done"
            style={{ width: 42, height: 42, flexShrink: 0, borderRadius: 21, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <HeaderCheck />
          </Press>
        }
      />
      <SafeScrollView testID="permissions-scroll" contentContainerStyle={{ paddingBottom: 32 }}>
        {sections.memberRights ? (
          <>
            <Section title={t('chat.permissions.whatCanMembersDoId')}>
              {MEMBER_RIGHT_ROWS.filter((row) => row.key !== 'invite' || showsInviteRight(chat)).map((row) => (
                <div key={row.key} data-testid="member-right" data-key={row.key}>
                  <Row
                    title={t(row.title)}
                    {...(row.sub ? { sub: t(row.sub) } : {})}
                    right={
                      <Switch
                        value={perms[row.key]}
                        accessibilityLabel={t(row.title)}
                        testID="member-right-switch"
                        onValueChange={(on) => void save(`member_perms`, memberPermsPatch(chat, row.key, on))}
                      />
                    }
                  />
                </div>
              ))}
            </Section>
            <Hint>{t('chat.permissions.theseRestrictionsDontApplyToTheOwnerId')}</Hint>
          </>
        ) : (
          <div style={{ marginTop: 18 }}>
            <Hint>{t('chat.permissions.onlyAdminsCanPostInThisChannelId')}</Hint>
          </div>
        )}

        {sections.slowMode ? (
          <>
            <Section title={t('chat.audit.slowModeId')}>
              <SlowModeStrip value={slow} onPick={(seconds) => void save('slow_mode', { slow_mode: seconds })} />
            </Section>
            <Hint>
              {slow > 0
                ? t('chat.permissions.eachMemberCanSendOneMessageEveryId', { arg1: t(slowModeLongLabel(slow)) })
                : t('chat.permissions.whenOnMembersMustWaitBeforeSendingId')}
            </Hint>
          </>
        ) : null}

        {sections.protection ? (
          <>
            <Section title={t('chat.permissions.contentProtectionId')}>
              <Row
                title={t('chat.permissions.blockSavingAndSharingId')}
                sub={t('chat.permissions.membersWontSeeOptionsToSaveShareId')}
                right={
                  <Switch
                    value={protection.on}
                    disabled={protection.locked}
                    accessibilityLabel={t('chat.permissions.blockSavingAndSharingId')}
                    testID="permissions-no-save"
                    onValueChange={(on) => void save('no_save', { no_save: on })}
                  />
                }
              />
            </Section>
            <Hint>{t(chat.paid === true ? 'chat.permissions.paidCommunityContentIsAlwaysProtectedSubscribersId' : 'chat.permissions.youAndTheAdminsCanStillSaveId')}</Hint>
          </>
        ) : null}

        {sections.ads && ads ? (
          <div data-testid="permissions-ads">
            <Section title={t('chat.permissions.pavonoAdsId')}>
              <Row
                title={t('chat.permissions.allowAdsInThisCommunityId')}
                sub={t('chat.permissions.membersSeeASmallAdCardAtId')}
                right={
                  <Switch
                    value={chat.ads_on === true}
                    accessibilityLabel={t('chat.permissions.allowAdsInThisCommunityId')}
                    testID="permissions-ads-switch"
                    onValueChange={(on) =>
                      void run('ads', async () => {
                        await api('PUT', apiPath`/chats/${id}/ads`, { enabled: on });
                        await sync(true);
                      })
                    }
                  />
                }
              />
            </Section>
            <Hint>{t('chat.permissions.yourShareOfEachViewIsAddedId', { owner_share_percent: ads.owner_share_percent })}</Hint>
          </div>
        ) : null}

        <Section title={t('chat.permissions.customEmojiInMessagesId')}>
          {EMOJI_MODES.map((option) => (
            <Row
              key={option.mode}
              title={t(option.title)}
              {...(option.sub ? { sub: t(option.sub) } : {})}
              chevron={false}
              right={option.mode === emoji ? <Pill text={t('chat.info.selectedId')} /> : undefined}
              onPress={() => void save('emoji_mode', { emoji_mode: option.mode })}
              testID={`permissions-emoji-${option.mode}`}
            />
          ))}
        </Section>
        <Hint>{t('chat.permissions.stopsMembersFromSendingTheirOwnEmojiId')}</Hint>

        <Section title={t('chat.permissions.memberListId')}>
          <Row
            title={t('chat.audit.hideMembersId')}
            sub={t('chat.permissions.membersSeeOnlyAdminsAdminsSeeEveryoneId')}
            right={
              <Switch
                value={chat.hide_members === true}
                accessibilityLabel={t('chat.audit.hideMembersId')}
                testID="permissions-hide-members"
                onValueChange={(on) => void save('hide_members', { hide_members: on })}
              />
            }
          />
        </Section>

        {sections.autoDelete ? (
          <>
            <Section title={t('chat.permissions.autoDeleteMessagesId')}>
              <div data-testid="permissions-auto-delete">
                <Steps values={AUTO_DELETE_STEPS.map((step) => step.seconds)} value={autoDelete} onChange={(seconds) => void chooseAutoDelete(seconds)} label={(seconds) => t(autoDeleteLabel(seconds))} />
              </div>
            </Section>
            <Hint>
              {autoDelete > 0 ? t('chat.permissions.messagesAreDeletedAfterTheyreSentId', { arg1: t(autoDeleteLabel(autoDelete)) }) : t('chat.permissions.offMessagesAreKeptId')}
            </Hint>
          </>
        ) : null}

        {sections.banned ? <BannedSection users={banned} onUnban={(user) => void unban(user)} /> : null}
      </SafeScrollView>
    </Screen>
  );
}

function HeaderCheck() {
  const theme = useTheme();
  return <Icon name="check" size={24} color={theme.barInk} />;
}

/** Eleven steps on a line: the line and the dots up to the current value in the accent colour. */
function SlowModeStrip({ value, onPick }: { value: number; onPick: (seconds: number) => void }) {
  const theme = useTheme();
  const current = SLOW_MODE_STEPS.indexOf(value as (typeof SLOW_MODE_STEPS)[number]);
  return (
    <div role="radiogroup" data-testid="slow-mode-strip" style={{ display: 'flex', flexDirection: 'row', paddingInline: 8, paddingBlock: 14, background: theme.surface, overflowX: 'auto' }}>
      {SLOW_MODE_STEPS.map((seconds, index) => {
        const checked = index === current;
        const reached = index <= current;
        const short = slowModeShortLabel(seconds);
        const dot = checked ? 16 : 10;
        return (
          <Press
            key={seconds}
            haptic={false}
            onPress={() => onPick(seconds)}
            accessibilityRole="radio"
            accessibilityState={{ checked }}
            accessibilityLabel={t(slowModeLongLabel(seconds))}
            testID="slow-mode-step"
            style={{ flex: '1 0 44px', minWidth: 44, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, position: 'relative' }}
          >
            <span aria-hidden style={{ position: 'relative', height: 16, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {index > 0 ? (
                <span style={{ position: 'absolute', insetInlineStart: 0, width: '50%', height: 2, background: reached ? theme.accent : theme.line }} />
              ) : null}
              {index < SLOW_MODE_STEPS.length - 1 ? (
                <span style={{ position: 'absolute', insetInlineEnd: 0, width: '50%', height: 2, background: index < current ? theme.accent : theme.line }} />
              ) : null}
              <span style={{ position: 'relative', width: dot, height: dot, borderRadius: dot / 2, background: reached ? theme.accent : theme.line }} />
            </span>
            <Txt size={11} center color={checked ? theme.accent : theme.ink3} w={checked ? 'bold' : undefined} numberOfLines={1}>
              {t(short.key, short.params)}
            </Txt>
          </Press>
        );
      })}
    </div>
  );
}

function BannedSection({ users, onUnban }: { users: readonly BannedMember[]; onUnban: (user: BannedMember) => void }) {
  const theme = useTheme();
  return (
    <div data-testid="permissions-banned">
      <Section title={t('chat.permissions.bannedMembersId', { length: users.length })}>
        {users.length === 0 ? (
          <Row title={t('chat.permissions.noBannedMembersId')} chevron={false} />
        ) : (
          users.map((user) => (
            <div key={user.id} data-testid="banned-row" style={{ display: 'flex', alignItems: 'center', gap: 12, paddingInline: 16, minHeight: 60, background: theme.surface }}>
              <Avatar size={40} uri={user.avatar ? mediaUrl(user.avatar) : null} name={user.name} seed={user.id} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <Txt w="bold" numberOfLines={1}>
                  {user.name}
                </Txt>
                {user.username ? (
                  <Txt size={13} color={theme.ink3} numberOfLines={1}>
                    {`@${user.username}`}
                  </Txt>
                ) : null}
              </div>
              <Button small kind="secondary" title={t('chat.permissions.unbanId')} onPress={() => onUnban(user)} testID="banned-unban" />
            </div>
          ))
        )}
      </Section>
    </div>
  );
}
