// The people sheet of the chat menu: show only the messages of chosen members, or hide the chosen
// members' messages for the user alone.
import { useEffect, useState } from 'react';
import { t } from '../i18n/i18n';
import { api, apiPath, errText, mediaUrl } from '../lib/api';
import { Sheet } from '../ui/Sheet';
import { Txt } from '../ui/Txt';
import { Icon } from '../ui/icons';
import { Avatar } from '../ui/kit/Avatar';
import { Button } from '../ui/kit/Button';
import { Press } from '../ui/kit/Press';
import { SettingsLoadState } from '../ui/kit/SettingsLoadState';
import { useTheme } from '../ui/theme/hooks';
import { senderTitle } from './SenderSheet';
import { canOpenUserProfile } from './timelineRows';

/** A member as the member list gives it, as far as this sheet reads it. */
export interface ChatMember {
  /**
   * The only field membersOf checks; the others may be absent.
   */
  id: string;
  /**
   * For an anonymous member this can be the account name, which must not appear in the sheet.
   */
  name?: string | null;
  username?: string | null;
  avatar?: string | null;
  role?: string | null;
  /**
   * Replaces the owner or admin word in the row; it is not shown for a plain member.
   */
  title?: string | null;
  anon?: boolean;
  alias?: string | null;
}

/**
 * The values are also the keys of PeopleFilterLists, so state[mode] picks the list that belongs to
 * a mode.
 */
export type PeopleFilterMode = 'only' | 'hidden';

export interface PeopleFilterLists {
  only: string[];
  hidden: string[];
}

export interface PeopleFilterProps {
  chatId: string;
  /** `only`: the filter's ids (empty while it is off); `hidden`: the chat's hidden senders. */
  state: PeopleFilterLists;
  onClose: () => void;
  /** `names` are the display names of `result.only` by position, empty text where unknown. */
  onApply: (result: PeopleFilterLists, names: string[]) => void;
}

/**
 * The "only" list wins when both are set, and two empty lists also start in "only". Just hidden:
 * ['u_sam'] with an empty only list starts in "hidden".
 */
export function initialMode(state: PeopleFilterLists): PeopleFilterMode {
  return state.only.length > 0 || state.hidden.length === 0 ? 'only' : 'hidden';
}

/** The members a mode lists: everyone may be hidden, but only real profiles can be shown alone. */
export function listedMembers(members: readonly ChatMember[], mode: PeopleFilterMode): ChatMember[] {
  // Copies the list in the "hidden" mode because the input is read-only while the result is not.
  return mode === 'hidden' ? [...members] : members.filter((member) => canOpenUserProfile(member));
}

/**
 * What "Apply" hands over. In the "only" mode an id is kept only when it could be asked for, and
 * never when it belongs to a listed member that is not a real profile (an anonymous identity).
 */
export function appliedLists(
  mode: PeopleFilterMode,
  selection: readonly string[],
  state: PeopleFilterLists,
  members: readonly ChatMember[],
): { result: PeopleFilterLists; names: string[] } {
  // Hiding turns the "only" filter off, and the names stay empty because they describe that
  // filter. Ids are not checked here, since anonymous members may be hidden.
  if (mode === 'hidden') return { result: { only: [], hidden: [...selection] }, names: [] };
  // Needed besides the check on the id alone: an anonymous identity can have an id shaped like a
  // user id, such as "ghost_1", and only its member entry tells them apart.
  const refused = new Set(members.filter((member) => !canOpenUserProfile(member)).map((member) => member.id));
  const accepted = new Map(members.filter((member) => canOpenUserProfile(member)).map((member) => [member.id, member]));
  // Selection ['u_sam', 'ghost_1', 'a-b'] becomes ['u_sam']: "ghost_1" is refused as a listed
  // anonymous member and "a-b" fails the check on the id. An id that no listed member has, such as
  // "u_gone", stays.
  const only = selection.filter((id) => canOpenUserProfile({ id }) && !refused.has(id));
  // The stored hidden list passes through unchanged, because the selection says nothing about it
  // in this mode. Names are built from the filtered ids to keep positions equal: ['u_gone',
  // 'u_owner'] gives ['', 'Huda'].
  return { result: { only, hidden: [...state.hidden] }, names: only.map((id) => accepted.get(id)?.name ?? '') };
}

function memberLabel(member: ChatMember): string {
  const name = senderTitle(member);
  // Returning early for anonymous members keeps their role out of the row: an anonymous admin with
  // the alias "Night Owl" shows just that.
  if (member.anon || !member.role || member.role === 'member') return name;
  // An empty title falls back like a missing one. Any role other than "owner" that gets this far
  // is worded as admin.
  const title = member.title || (member.role === 'owner' ? t('chat.info.ownerId') : t('chat.info.adminId'));
  return `${name} · ${title}`;
}

/**
 * An answer without a member array counts as an empty list, not as a failure, so the sheet then
 * shows no rows and no retry.
 */
function membersOf(answer: unknown): ChatMember[] {
  const list = (answer as { members?: unknown } | null)?.members;
  if (!Array.isArray(list)) return [];
  // Entries without a string id are dropped, since the id serves as the React key and as the value
  // kept in the selection.
  return list.filter((member): member is ChatMember => typeof member === 'object' && member !== null && typeof (member as ChatMember).id === 'string');
}

type MemberLoad = { status: 'loading' } | { status: 'failed'; error: string } | { status: 'ready'; members: ChatMember[] };

function useMembers(chatId: string): { load: MemberLoad; retry: () => void } {
  // Its value is never shown; it exists so that a retry changes an effect dependency and sends the
  // request again.
  const [attempt, setAttempt] = useState(0);
  const [load, setLoad] = useState<MemberLoad>({ status: 'loading' });
  useEffect(() => {
    // Belongs to one run of the effect. After a retry, a change of chat or an unmount, the cleanup
    // sets it to false, so a late answer to the older request cannot overwrite newer state. The
    // request itself is not cancelled.
    let live = true;
    api('GET', apiPath`/chats/${chatId}/members`).then(
      (answer) => live && setLoad({ status: 'ready', members: membersOf(answer) }),
      (error: unknown) => live && setLoad({ status: 'failed', error: errText(error) }),
    );
    return () => {
      live = false;
    };
  }, [chatId, attempt]);
  return {
    load,
    // Going back to "loading" removes the old error at once; the raised counter, say 0 to 1, then
    // starts the new request.
    retry: () => {
      setLoad({ status: 'loading' });
      setAttempt((n) => n + 1);
    },
  };
}

/**
 * Mode and selection are a draft that starts from the state at mount; later changes to the prop do
 * not reset it. The caller learns of it only through onApply.
 */
export function PeopleFilter({ chatId, state, onClose, onApply }: PeopleFilterProps) {
  const theme = useTheme();
  const [mode, setMode] = useState<PeopleFilterMode>(() => initialMode(state));
  const [selection, setSelection] = useState<string[]>(() => [...state[initialMode(state)]]);
  const { load, retry } = useMembers(chatId);
  // Empty until the list is ready, so applying still works then, with an empty name for each id
  // kept in the "only" mode.
  const members = load.status === 'ready' ? load.members : [];

  const switchMode = (next: PeopleFilterMode) => {
    // Without this, pressing the mode that is already active would throw away the taps made so
    // far.
    if (next === mode) return;
    setMode(next);
    // Taps made in the previous mode are dropped. With only ['u_sam'] and hidden ['u_admin'],
    // switching to "hidden" starts from ['u_admin'].
    setSelection([...state[next]]);
  };
  // New ids go to the end, and that order reaches the caller. The updater form works on the latest
  // selection even if several taps come before a render.
  const toggle = (id: string) => setSelection((held) => (held.includes(id) ? held.filter((item) => item !== id) : [...held, id]));

  const footer = (
    <div style={{ display: 'flex', flexDirection: 'row', gap: 8 }}>
      <Button
        kind="secondary"
        title={t('PeopleFilter.clearFilterPeoplefilter')}
        style={{ flex: 1 }}
        onPress={() => onApply({ only: [], hidden: [] }, [])}
        testID="people-filter-clear"
      />
      <Button
        title={t('PeopleFilter.applyPeoplefilter')}
        style={{ flex: 1 }}
        onPress={() => {
          // Computed at the press, so it uses whatever members have arrived by then. Clearing
          // skips this step and hands over two empty lists whatever the draft holds.
          const { result, names } = appliedLists(mode, selection, state, members);
          onApply(result, names);
        }}
        testID="people-filter-apply"
      />
    </div>
  );

  return (
    <Sheet open onClose={onClose} footer={footer} testID="people-filter">
      <div role="radiogroup" style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingInline: 16, paddingBottom: 8 }}>
        <ModeButton active={mode === 'only'} title={t('PeopleFilter.showMessagesOnlyFromPeopleISelect')} onPress={() => switchMode('only')} testID="people-filter-only" />
        <ModeButton active={mode === 'hidden'} title={t('PeopleFilter.hideMessagesFromPeopleISelectPeoplefilter')} onPress={() => switchMode('hidden')} testID="people-filter-hidden" />
        <Txt size={13} dim={2}>
          {mode === 'only' ? t('PeopleFilter.youllSeeOnlyTheirMessagesUntilYouPeoplefilter') : t('PeopleFilter.theirMessagesAreHiddenOnlyForYouPeoplefilter')}
        </Txt>
      </div>
      {load.status === 'ready' ? (
        <div role="list">
          {listedMembers(members, mode).map((member) => {
            // Compared by id only. A selected id without a row stays in the selection although
            // nothing here shows it.
            const selected = selection.includes(member.id);
            return (
              <Press
                key={member.id}
                onPress={() => toggle(member.id)}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: selected }}
                testID={`people-filter-member-${member.id}`}
                style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56, paddingInline: 16, paddingBlock: 6, boxSizing: 'border-box' }}
              >
                {member.anon ? <div style={{ width: 40, flexShrink: 0 }} /> : <Avatar size={40} uri={member.avatar ? mediaUrl(member.avatar) : null} name={member.name} seed={member.id} />}
                <Txt numberOfLines={1} style={{ flex: 1, minWidth: 0 }} testID="people-filter-name">
                  {memberLabel(member)}
                </Txt>
                <div
                  aria-hidden
                  style={{
                    width: 24,
                    height: 24,
                    borderRadius: 12,
                    flexShrink: 0,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    boxSizing: 'border-box',
                    background: selected ? theme.accent : 'transparent',
                    border: selected ? 'none' : `2px solid ${theme.line}`,
                  }}
                >
                  {selected ? <Icon name="check" size={16} color={theme.accentInk} width={2.4} /> : null}
                </div>
              </Press>
            );
          })}
        </div>
      ) : (
        // A failed list is shown as such with a retry; clearing and applying still work meanwhile.
        <SettingsLoadState error={load.status === 'failed' ? load.error : null} retry={retry} />
      )}
    </Sheet>
  );
}

function ModeButton({ active, title, onPress, testID }: { active: boolean; title: string; onPress: () => void; testID: string }) {
  return <Button small kind={active ? 'primary' : 'secondary'} title={title} onPress={onPress} testID={testID} />;
}
