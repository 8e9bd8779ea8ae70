// What the member list's menu and mute sheet do: one request each, a toast, and a reload of the
// list. Membership changes (adding, removing, banning) also force a full sync; the rest only
// reload the list. Failures become error toasts.
import { t } from '../../i18n/i18n';
import { api, apiPath, errText } from '../../lib/api';
import { formatUsd } from '../../lib/currency';
import { router } from '../../lib/navigation';
import { sync } from '../../lib/store/sync-page';
import { showDialog, type DialogAction } from '../../ui/Dialog';
import { toast } from '../../ui/toast';
import { readKickCost, removalStep, type ChatMember, type KickCost } from './memberRules';

export interface ActionContext {
  chatId: string;
  /** the member's display name, as every text of these steps names them */
  name: string;
  member: ChatMember;
  /** a fresh load that keeps the rows on screen */
  reload: () => void;
}

const memberPath = (chatId: string, uid: string, action: string) => apiPath`/chats/${chatId}/members/${uid}/${action}`;

export function openAdminRights(chatId: string, uid: string, name: string): void {
  router.push({ pathname: '/chat/admin/[id]', params: { id: chatId, uid, name } });
}

/** Unmute, make admin or remove as admin; making an admin opens the new admin's rights at once. */
export async function simpleAction(ctx: ActionContext, action: 'unmute' | 'promote' | 'demote'): Promise<void> {
  try {
    await api('POST', memberPath(ctx.chatId, ctx.member.id, action));
  } catch (error) {
    toast(errText(error), 'err');
    return;
  }
  const done = { unmute: 'chat.info.canWriteAgainId', promote: 'chat.info.isNowAnAdminId', demote: 'chat.info.isAMemberAgainId' }[action];
  toast(t(done, { name: ctx.name }));
  ctx.reload();
  if (action === 'promote') openAdminRights(ctx.chatId, ctx.member.id, ctx.name);
}

/** Mutes for `seconds`, or until unmuted when it is 0. */
export async function muteMember(ctx: ActionContext, seconds: number): Promise<void> {
  try {
    await api('POST', memberPath(ctx.chatId, ctx.member.id, 'mute'), seconds > 0 ? { duration: seconds } : {});
  } catch (error) {
    toast(errText(error), 'err');
    return;
  }
  toast(t(seconds > 0 ? 'chat.info.isMutedForTheSelectedDurationId' : 'chat.info.isMutedId', { name: ctx.name }));
  ctx.reload();
}

const usd = (cents: number) => formatUsd(cents / 100);

async function turnOffRenewal(chatId: string, uid: string): Promise<void> {
  try {
    await api('POST', apiPath`/chats/${chatId}/paid/cancel-renewal`, { user_ids: [uid] });
    toast(t('chat.info.subscriptionRenewalTurnedOffId'));
  } catch (error) {
    toast(errText(error), 'err');
  }
}

export interface RemovalDeps {
  paid: boolean;
  payments: boolean;
}

/**
 * Remove (ban, then lift the ban, so the member may rejoin) or ban. A paid chat's kick cost is read
 * first: a balance too low for the refund offers only turning off renewal; a refund is spelled out.
 */
export async function removeMember(ctx: ActionContext, kind: 'remove' | 'ban', deps: RemovalDeps): Promise<void> {
  let cost: KickCost | null = null;
  if (deps.paid) {
    try {
      cost = readKickCost(await api('GET', apiPath`/chats/${ctx.chatId}/paid/kick-cost/${ctx.member.id}`));
    } catch (error) {
      toast(errText(error), 'err');
      return;
    }
  }
  const step = removalStep(cost);
  if (step.kind === 'lowBalance') {
    const actions: DialogAction[] = [{ text: t('admin.chat.cancelId'), style: 'cancel' }];
    if (deps.payments) actions.push({ text: t('chat.info.turnOffRenewalId'), onPress: () => turnOffRenewal(ctx.chatId, ctx.member.id) });
    const message = `${t('chat.info.hasAPaidSubscriptionIfYouRemoveId', { name: ctx.name, arg2: usd(step.debit) })}\n\n${t('chat.info.youCanTurnOffRenewalInsteadId')}`;
    await showDialog(t('chat.info.yourBalanceIsTooLowForTheId'), message, actions);
    return;
  }
  const remove = kind === 'remove';
  const message = step.refund
    ? t('chat.info.willReceiveARefundOfInTheirId', { name: ctx.name, arg2: usd(step.refund.refund), arg3: usd(step.refund.debit) })
    : remove
      ? ctx.name
      : t('chat.info.banTheyWontBeAbleToRejoinId', { name: ctx.name });
  const choice = await showDialog(t(remove ? 'chat.info.removeMemberTheyCanRejoinId' : 'chat.info.banFromCommunityId'), message, [
    { text: t('admin.chat.cancelId'), style: 'cancel' },
    { text: t(remove ? 'chat.info.removeMemberId' : 'chat.info.banMemberId'), style: 'destructive' },
  ]);
  if (choice !== 1) return;
  const settle = () => {
    ctx.reload();
    void sync(true);
  };
  try {
    await api('POST', memberPath(ctx.chatId, ctx.member.id, 'ban'));
  } catch (error) {
    toast(errText(error), 'err');
    settle();
    return;
  }
  if (remove && !(await liftBanAfter(ctx, settle))) return;
  toast(t(remove ? 'chat.info.wasRemovedFromTheCommunityId' : 'chat.info.wasBannedFromJoiningTheCommunityId', { name: ctx.name }));
  settle();
}

/**
 * Lifts the ban that a removal's first step set; true when it was lifted at once. When it fails the
 * member is still banned: the list and the chat list follow the ban, and a dialog says so and
 * offers to try again until it works or is given up.
 */
async function liftBanAfter(ctx: ActionContext, settle: () => void): Promise<boolean> {
  const unban = () => api('POST', memberPath(ctx.chatId, ctx.member.id, 'unban'));
  try {
    await unban();
    return true;
  } catch {
    settle();
  }
  for (;;) {
    const again = await showDialog(t('chat.info.removeMemberTheyCanRejoinId'), t('chat.info.removeUnbanFailedId', { name: ctx.name }), [
      { text: t('admin.chat.cancelId'), style: 'cancel' },
      { text: t('common.tryAgain') },
    ]);
    if (again !== 1) return false;
    try {
      await unban();
      toast(t('chat.info.wasRemovedFromTheCommunityId', { name: ctx.name }));
      settle();
      return false;
    } catch {
      // asked again
    }
  }
}

/** Adds by username; a hidden account gets an invitation instead. True when the field should empty. */
export async function addByUsername(chatId: string, username: string, reload: () => void): Promise<boolean> {
  try {
    const answer = (await api('POST', apiPath`/chats/${chatId}/members`, { username })) as { status?: unknown } | null;
    toast(t(answer?.status === 'invited' ? 'chat.info.theAccountIsHiddenSoWeSentId' : 'chat.info.addedToTheGroupId'));
  } catch (error) {
    toast(errText(error), 'err');
    return false;
  }
  reload();
  void sync(true);
  return true;
}
