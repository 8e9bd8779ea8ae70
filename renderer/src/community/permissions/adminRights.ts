// One admin's rights as the rights screen edits them: the fixed order of the rows, which rows the
// signed-in user may switch, and how a list is built so that a right turned on goes last.

export const ADMIN_PERMISSIONS = [
  { key: 'approve', title: 'chat.admin.approveMembersId', sub: 'chat.admin.approveJoinRequestsAndAddMembersId' },
  { key: 'ban', title: 'chat.admin.manageMembersId', sub: 'chat.admin.muteMembersAndBanThemFromJoiningId' },
  { key: 'pin', title: 'chat.admin.pinMessagesId', sub: 'chat.admin.pinMessagesToTheTopOfTheId' },
  { key: 'edit_info', title: 'chat.admin.editCommunityInformationId', sub: 'chat.admin.namePhotoDescriptionAndInviteLinksId' },
  { key: 'post', title: 'chat.admin.publishing', sub: 'chat.admin.postInTheChannelAndPublishSignalsId' },
  { key: 'delete', title: 'chat.admin.deleteOtherPeoplesMessagesId', sub: 'chat.admin.deleteAnyMessageForEveryoneId' },
  { key: 'hide', title: 'chat.admin.hideAndShowMessagesId', sub: 'chat.admin.hideTheContentsOfAMessageOrId' },
  { key: 'add_admins', title: 'chat.admin.appointAdminsId', sub: 'chat.admin.addAdminsAndSetTheirPermissionsId' },
] as const;

export type AdminPermission = (typeof ADMIN_PERMISSIONS)[number]['key'];

/** On appends the key at the end (once); off takes it out. */
export function switchPermission(list: readonly string[], key: string, on: boolean): string[] {
  const rest = list.filter((held) => held !== key);
  return on ? [...rest, key] : rest;
}

/** Only a right I hold myself can be granted or taken away; the others go back as they are. */
export const canSwitchPermission = (myPerms: readonly string[], key: string): boolean => myPerms.includes(key);

/** The member list pages the rights screen reads at most while looking for one admin. */
export const ADMIN_SEARCH_PAGES = 20;
const QUERY_LIMIT = 80;

interface FoundPage {
  members?: unknown;
  next?: unknown;
}

/** The rights of the member `uid` in one answer of the member list, or undefined when absent. */
export function permsIn(answer: unknown, uid: string): string[] | undefined {
  const members = (answer as FoundPage | null)?.members;
  if (!Array.isArray(members)) return undefined;
  const found = members.find((member): member is { id: string; perms?: unknown } => typeof member === 'object' && member !== null && (member as { id?: unknown }).id === uid);
  if (!found) return undefined;
  return Array.isArray(found.perms) ? found.perms.filter((right): right is string => typeof right === 'string') : [];
}

export function nextOffset(answer: unknown): number | null {
  const next = (answer as FoundPage | null)?.next;
  return typeof next === 'number' && Number.isSafeInteger(next) && next > 0 ? next : null;
}

/**
 * Finds an admin's rights: the first page of the member list, then, when the admin is not on it,
 * a search for their name along its pages. Undefined when they are not found.
 */
export async function findAdminPerms(fetch: (offset: number | null, query: string | null) => Promise<unknown>, uid: string, name: string): Promise<string[] | undefined> {
  const first = await fetch(null, null);
  const direct = permsIn(first, uid);
  if (direct || name.trim() === '') return direct;
  let offset = 0;
  for (let page = 0; page < ADMIN_SEARCH_PAGES; page += 1) {
    const answer = await fetch(offset, name.trim().slice(0, QUERY_LIMIT));
    const found = permsIn(answer, uid);
    if (found) return found;
    const next = nextOffset(answer);
    if (next === null || next <= offset) return undefined;
    offset = next;
  }
  return undefined;
}
