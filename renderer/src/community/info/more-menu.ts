// The information screen's more menu as rows to draw: which items show comes from the shared terms,
// and this adds each item's icon, wording and trailing state.
import type { IconName } from '../../ui/icons';
import { isChannel, moreMenuItems, type InfoAcademy, type InfoContext, type MoreItem } from './terms';

export interface MoreRow {
  id: MoreItem;
  icon: IconName;
  /** A translation key, or null when `label` is the text itself. */
  title: string | null;
  label?: string;
  /** Translation key of the trailing "On" or "Off". */
  right?: string;
  danger?: boolean;
}

const onOff = (value: unknown) => (value === true ? 'chat.onId' : 'chat.info.offId');

export function moreMenuRows(context: InfoContext, academy: InfoAcademy | null): MoreRow[] {
  const { chat } = context;
  const row = (id: MoreItem): MoreRow | null => {
    switch (id) {
      case 'share':
        return { id, icon: 'share', title: 'chat.info.shareCommunityLinkId' };
      case 'qr':
        return { id, icon: 'qr', title: 'chat.paid.qrCodeId' };
      case 'academy':
        // Without the academy's record there is no name to show and no handle to open.
        return academy?.handle ? { id, icon: 'academy', title: null, label: academy.name || academy.handle } : null;
      case 'pin':
        return { id, icon: 'pin', title: 'chat.info.pinToTopOfListId', right: onOff(chat.pinned) };
      case 'anonymous':
        return { id, icon: 'user', title: 'chat.info.hideMyIdentityInThisGroupId', right: onOff(chat.anonymous) };
      case 'members':
        return { id, icon: 'users', title: 'groupSections.memberList' };
      case 'course':
        return { id, icon: 'grad', title: 'academy.manage.courseId' };
      case 'files':
        return { id, icon: 'image', title: 'groupSections.sharedContent' };
      case 'scheduled':
        return { id, icon: 'calendar', title: 'chat.scheduledMessagesId' };
      case 'signalHistory':
        return { id, icon: 'signal', title: 'chat.info.signalHistoryId' };
      case 'delete':
        return { id, icon: 'trash', title: isChannel(chat) ? 'chat.info.deleteChannelId' : 'chat.info.deleteGroupId', danger: true };
      case 'report':
        return { id, icon: 'flag', title: 'chat.info.reportCommunityId', danger: true };
    }
  };
  return moreMenuItems(context).flatMap((id) => row(id) ?? []);
}
