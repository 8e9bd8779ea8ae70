// The mute options: how one chat notifies the user, or muting and unmuting many chats at once.
// Loaded on demand and mounted afresh for every target, so no choice carries over between chats.
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { t } from '../i18n/i18n';
import { chatTitle, localizeDisplayName } from '../i18n/server';
import { api, apiPath, errText, mediaUrl } from '../lib/api';
import {
  applyMuteToTargets,
  chooseMode,
  closeMuteOptions,
  createBusyMark,
  initialMuteForm,
  canChoosePeople,
  memberChats,
  MUTE_DURATIONS,
  muteChange,
  muteEnd,
  muteOutcome,
  muteStateText,
  muteTargetKey,
  muteTargetStore,
  offeredKinds,
  PEOPLE_LIMIT,
  peopleChange,
  runExclusive,
  showsStatus,
  togglePerson,
  unmuteChange,
  type MuteForm,
  type MuteMode,
  type MuteTarget,
} from '../lib/mute-target';
import type { MuteSettings } from '../lib/mute';
import { setChatPref } from '../lib/store/sync-page';
import type { Chat } from '../lib/store/types';
import { shallow, useStore } from '../lib/store/use-store';
import { Sheet } from '../ui/Sheet';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Icon } from '../ui/icons';
import { Avatar } from '../ui/kit/Avatar';
import { Button } from '../ui/kit/Button';
import { Input } from '../ui/kit/Input';
import { Press } from '../ui/kit/Press';
import { Spinner } from '../ui/kit/Spinner';
import { Switch } from '../ui/kit/Switch';
import { useModalLayer } from '../ui/kit/use-modal-layer';
import { canOpenUserProfile } from './timelineRows';
import { useTheme } from '../ui/theme/hooks';

/** A member as the people choice shows it. */
interface MuteCandidate {
  id: string;
  name?: string | null;
  username?: string | null;
  avatar?: string | null;
  anon?: boolean;
}

/**
 * The people of a member list answer who may be chosen: none when the server hides the list, and
 * never the user, an anonymous identity or an id that is not a real profile's.
 */
function notifyCandidates(answer: unknown, meId: string | undefined): MuteCandidate[] {
  const page = answer as { members?: unknown; hidden?: unknown } | null;
  if (!page || page.hidden === true || !Array.isArray(page.members)) return [];
  return page.members.filter(
    (member): member is MuteCandidate =>
      typeof member === 'object' && member !== null && (member as MuteCandidate).id !== meId && canOpenUserProfile(member as MuteCandidate),
  );
}

export interface MuteSheetProps {
  target: MuteTarget;
}

type MemberLoad = { status: 'idle' | 'loading' } | { status: 'failed'; error: string } | { status: 'ready'; members: MuteCandidate[] };

/** The people who may be chosen, fetched once the people mode is first shown and again on retry. */
function useCandidates(chatId: string | undefined, wanted: boolean, meId: string | undefined): { load: MemberLoad; retry: () => void } {
  const [attempt, setAttempt] = useState(0);
  const [load, setLoad] = useState<MemberLoad>({ status: 'idle' });
  // An answer, good or bad, stands until a retry: leaving the mode and coming back asks nothing.
  const answered = useRef(false);
  useEffect(() => {
    if (!wanted || chatId === undefined || answered.current) return undefined;
    let live = true;
    setLoad({ status: 'loading' });
    api('GET', apiPath`/chats/${chatId}/members`).then(
      (answer) => {
        if (!live) return;
        answered.current = true;
        setLoad({ status: 'ready', members: notifyCandidates(answer, meId) });
      },
      (error: unknown) => {
        if (!live) return;
        answered.current = true;
        setLoad({ status: 'failed', error: errText(error) });
      },
    );
    return () => {
      live = false;
    };
  }, [chatId, wanted, attempt, meId]);
  return {
    load,
    retry: () => {
      answered.current = false;
      setAttempt((n) => n + 1);
    },
  };
}

export function MuteSheet({ target }: MuteSheetProps) {
  const theme = useTheme();
  const liveChats = useStore((state) => memberChats(target.ids, state.chats), shallow);
  const meId = useStore((state) => state.me?.id);
  // While a change runs the store already shows it; the sheet keeps drawing what it started from,
  // so it neither flips to the status view mid-save nor flashes the form after an unmute.
  const [heldChats, setHeldChats] = useState<Chat[] | null>(null);
  const chats = heldChats ?? liveChats;
  const first = chats[0];
  const peopleAllowed = canChoosePeople(target, first);

  const [form, setForm] = useState<MuteForm>(() => initialMuteForm(target, first, Date.now()));
  const [editing, setEditing] = useState(false);
  const [footerError, setFooterError] = useState('');
  const [invalidDate, setInvalidDate] = useState(false);
  const mark = useRef(createBusyMark()).current;
  const [busy, setBusy] = useState(false);
  // While busy a layer of its own sits on top of the sheet's and takes Escape without closing.
  const content = useRef<HTMLDivElement | null>(null);
  const sheetRoot = useMemo<RefObject<HTMLElement | null>>(
    () => ({
      get current() {
        return content.current?.closest<HTMLElement>('[data-testid="mute-sheet"]') ?? null;
      },
    }),
    [],
  );
  useModalLayer(sheetRoot, () => {}, 0, busy);

  const status = showsStatus(target, chats, editing);
  const mode: MuteMode = form.mode === 'people' && !peopleAllowed ? 'all' : form.mode;
  const { load, retry } = useCandidates(peopleAllowed ? first?.id : undefined, mode === 'people' && !status, meId);

  const update = (patch: Partial<MuteForm>) => setForm((held) => ({ ...held, ...patch }));

  const pickMode = (next: MuteMode) => {
    setForm((held) => chooseMode(held, next, !!first?.muted));
    setFooterError('');
    if (next === 'people') setInvalidDate(false);
  };

  async function apply(ids: readonly string[], change: MuteSettings) {
    const result = await runExclusive(mark, ids.length, async () => {
      setBusy(true);
      setFooterError('');
      setHeldChats(chats);
      try {
        return await applyMuteToTargets(ids, change, setChatPref, useStore.getState().chats);
      } finally {
        setBusy(false);
        setHeldChats(null);
      }
    });
    if (!result) return;
    const outcome = muteOutcome(target, result, change);
    if (outcome.footer) {
      setFooterError(outcome.footer);
      return;
    }
    // Only this sheet's own target: the user may have opened another one meanwhile.
    const open = muteTargetStore.getState().target;
    if (open && muteTargetKey(open) === muteTargetKey(target)) closeMuteOptions();
    if (outcome.toast) toast(outcome.toast);
  }

  const save = () => {
    if (mark.busy) return;
    if (mode === 'people') {
      void apply(target.ids, peopleChange(form.people));
      return;
    }
    const end = muteEnd(form.duration, form.date, form.time, Date.now());
    if (end === undefined) {
      setInvalidDate(true);
      return;
    }
    void apply(target.ids, muteChange(mode, end, form.keep));
  };

  const unmute = () => {
    const { ids, change } = unmuteChange(target, chats);
    void apply(ids, change);
  };

  const kinds = offeredKinds(chats);
  const membersReady = load.status === 'ready';
  const saveBlocked = mode === 'people' && !membersReady && form.people.length > 0;
  const showInvalid = invalidDate && mode !== 'people' && form.duration === 'date' && !status;
  const anyMuted = chats.some((chat) => chat.muted);

  const footer = (
    <>
      {footerError || showInvalid ? (
        <div data-testid="mute-error" role="alert" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          {footerError ? (
            <Txt size={14} color={theme.danger} center>
              {footerError}
            </Txt>
          ) : null}
          {showInvalid ? (
            <Txt size={14} color={theme.danger} center testID="mute-invalid-date">
              {t('mute.invalidDate')}
            </Txt>
          ) : null}
        </div>
      ) : null}
      {status ? (
        <div style={{ display: 'flex', flexDirection: 'row', gap: 8 }}>
          <Button kind="secondary" title={t('mute.unmute')} style={{ flex: 1 }} disabled={busy} loading={busy} onPress={unmute} />
          <Button kind="secondary" title={t('mute.edit')} style={{ flex: 1 }} disabled={busy} onPress={() => setEditing(true)} />
        </div>
      ) : target.bulk && anyMuted ? (
        <Button kind="secondary" title={t('mute.unmuteAll')} disabled={busy} onPress={unmute} />
      ) : null}
      {!status && chats.length > 0 ? <Button title={t('academy.manage.saveId')} disabled={busy || saveBlocked} loading={busy} onPress={save} /> : null}
      {/* Also held while busy: closing mid-save would leave its result with nowhere to show. */}
      <Button kind="ghost" title={t('common.cancel')} disabled={busy} onPress={closeMuteOptions} />
    </>
  );

  const subtitle = target.bulk ? target.title : first ? chatTitle(first) : undefined;

  return (
    <Sheet open onClose={() => !mark.busy && closeMuteOptions()} footer={footer} testID="mute-sheet">
      <div ref={content} style={{ display: 'flex', flexDirection: 'column', gap: 4, paddingInline: 20, paddingBottom: 10 }}>
        <Txt w="bold" size={18}>
          {target.bulk ? t('mute.allChats') : t('settings.notificationsSettings')}
        </Txt>
        {subtitle ? (
          <Txt dim={2} size={14} numberOfLines={2}>
            {subtitle}
          </Txt>
        ) : null}
      </div>
      {chats.length === 0 ? (
        <Txt dim={2} center style={{ paddingInline: 20, paddingBlock: 16 }}>
          {t('mute.noChats')}
        </Txt>
      ) : status ? (
        <StatusView target={target} chat={first!} />
      ) : (
        <>
          <div role="radiogroup" style={{ display: 'flex', flexDirection: 'column' }}>
            <RadioRow label={t('mute.full')} checked={mode === 'all'} disabled={busy} onPress={() => pickMode('all')} />
            <RadioRow label={t('mute.custom')} checked={mode === 'custom'} disabled={busy} onPress={() => pickMode('custom')} />
            {peopleAllowed ? (
              <RadioRow label={t('chat.info.onlyFromSelectedPeopleId')} checked={mode === 'people'} disabled={busy} onPress={() => pickMode('people')} />
            ) : null}
          </div>
          {mode === 'people' ? (
            <PeoplePart
              load={load}
              retry={retry}
              chosen={form.people}
              busy={busy}
              onToggle={(id) => setForm((held) => ({ ...held, people: togglePerson(held.people, id) }))}
              onClear={() => update({ people: [] })}
            />
          ) : (
            <>
              {mode === 'custom' ? (
                <>
                  <Heading>{t('mute.keep')}</Heading>
                  {kinds.map((kind) => {
                    const kept = form.keep.includes(kind);
                    const label = t(`mute.kind.${kind}`);
                    return (
                      <div key={kind} style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, paddingInline: 20 }}>
                        <Txt style={{ flex: 1, minWidth: 0 }}>{label}</Txt>
                        <Switch
                          value={kept}
                          disabled={busy}
                          accessibilityLabel={label}
                          onValueChange={(on) => setForm((held) => ({ ...held, keep: on ? [...held.keep, kind] : held.keep.filter((item) => item !== kind) }))}
                        />
                      </div>
                    );
                  })}
                </>
              ) : null}
              <Heading>{mode === 'custom' ? t('mute.optionalDuration') : t('mute.duration')}</Heading>
              <div role="radiogroup" style={{ display: 'flex', flexDirection: 'column' }}>
                {MUTE_DURATIONS.map((item) => (
                  <RadioRow
                    key={String(item.value)}
                    label={t(item.label)}
                    checked={form.duration === item.value}
                    disabled={busy}
                    onPress={() => {
                      update({ duration: item.value });
                      setInvalidDate(false);
                    }}
                  />
                ))}
              </div>
              {form.duration === 'date' ? (
                <div style={{ display: 'flex', flexDirection: 'row', gap: 10, paddingInline: 20, paddingTop: 6, paddingBottom: 10 }}>
                  <DateField
                    label={t('mute.date')}
                    value={form.date}
                    placeholder={t('mute.datePattern')}
                    maxLength={10}
                    busy={busy}
                    testID="mute-date"
                    onChange={(date) => {
                      update({ date });
                      setInvalidDate(false);
                    }}
                  />
                  <DateField
                    label={t('mute.time')}
                    value={form.time}
                    placeholder={t('mute.timePattern')}
                    maxLength={5}
                    busy={busy}
                    testID="mute-time"
                    onChange={(time) => {
                      update({ time });
                      setInvalidDate(false);
                    }}
                  />
                </div>
              ) : null}
            </>
          )}
        </>
      )}
      {busy ? <BusyShield /> : null}
    </Sheet>
  );
}

export default MuteSheet;

function StatusView({ target, chat }: { target: MuteTarget; chat: Chat }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, paddingInline: 20, paddingBlock: 12 }}>
      <Txt w="bold" size={16}>
        {target.bulk ? t('settings.allMutedNotifications') : muteStateText(chat, Date.now())}
      </Txt>
      {!target.bulk && chat.muted && chat.mute?.mode === 'custom' ? <Txt dim={2}>{t('mute.custom')}</Txt> : null}
    </div>
  );
}

interface PeoplePartProps {
  load: MemberLoad;
  retry: () => void;
  chosen: readonly string[];
  busy: boolean;
  onToggle: (id: string) => void;
  onClear: () => void;
}

function PeoplePart({ load, retry, chosen, busy, onToggle, onClear }: PeoplePartProps) {
  const theme = useTheme();
  const full = chosen.length >= PEOPLE_LIMIT;
  let list: ReactNode;
  if (load.status === 'failed') {
    list = (
      <div role="alert" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: 16 }}>
        <Txt dim={2} center>
          {load.error}
        </Txt>
        <Button small kind="secondary" title={t('common.tryAgain')} disabled={busy} onPress={retry} />
      </div>
    );
  } else if (load.status !== 'ready') {
    list = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 20 }}>
        <Spinner color={theme.accent} />
      </div>
    );
  } else if (load.members.length === 0) {
    list = (
      <Txt dim={2} center style={{ padding: 16 }}>
        {t('mute.noPeople')}
      </Txt>
    );
  } else {
    list = (
      <div role="list">
        {load.members.map((member) => {
          const picked = chosen.includes(member.id);
          const name = localizeDisplayName(member.name || member.username || '');
          return (
            <Press
              key={member.id}
              onPress={() => onToggle(member.id)}
              disabled={busy || (full && !picked)}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: picked }}
              accessibilityLabel={name}
              style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56, paddingInline: 20, paddingBlock: 6, boxSizing: 'border-box' }}
            >
              <Avatar size={40} uri={member.avatar ? mediaUrl(member.avatar) : null} name={member.name} seed={member.id} />
              <Txt numberOfLines={1} style={{ flex: 1, minWidth: 0 }}>
                {name}
              </Txt>
              <Icon name={picked ? 'check' : 'plus'} size={20} color={picked ? theme.accent : theme.ink3} />
            </Press>
          );
        })}
      </div>
    );
  }
  return (
    <>
      <Txt dim={2} size={14} style={{ paddingInline: 20, paddingBlock: 8 }}>
        {t('chat.info.youllOnlyGetNotificationsFromThePeopleId')}
      </Txt>
      {full ? (
        <Txt size={14} color={theme.danger} style={{ paddingInline: 20, paddingBottom: 6 }}>
          {t('mute.peopleLimit')}
        </Txt>
      ) : null}
      {chosen.length > 0 ? (
        <div style={{ paddingInline: 20, paddingBottom: 6 }}>
          <Button small kind="secondary" title={t('mute.clearPeople')} disabled={busy} onPress={onClear} />
        </div>
      ) : null}
      {list}
    </>
  );
}

function RadioRow({ label, checked, disabled, onPress }: { label: string; checked: boolean; disabled: boolean; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Press
      onPress={onPress}
      disabled={disabled}
      haptic={false}
      accessibilityRole="radio"
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 14, minHeight: 48, paddingInline: 20, boxSizing: 'border-box' }}
    >
      <span
        aria-hidden
        style={{
          width: 20,
          height: 20,
          borderRadius: 10,
          flexShrink: 0,
          boxSizing: 'border-box',
          border: `2px solid ${checked ? theme.accent : theme.line}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {checked ? <span style={{ width: 10, height: 10, borderRadius: 5, background: theme.accent }} /> : null}
      </span>
      <Txt style={{ flex: 1, minWidth: 0 }}>{label}</Txt>
    </Press>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Txt w="bold" size={13} dim={2} style={{ paddingInline: 20, paddingTop: 14, paddingBottom: 4 }}>
      {children}
    </Txt>
  );
}

interface DateFieldProps {
  label: string;
  value: string;
  placeholder: string;
  maxLength: number;
  busy: boolean;
  testID: string;
  onChange: (text: string) => void;
}

/** A plain text field: typed patterns and Arabic-Indic digits, which a native date picker would refuse. */
function DateField({ label, value, placeholder, maxLength, busy, testID, onChange }: DateFieldProps) {
  return (
    <label style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
      <Txt size={13} dim={2}>
        {label}
      </Txt>
      <Input ltr code value={value} placeholder={placeholder} maxLength={maxLength} editable={!busy} accessibilityLabel={label} testID={testID} onChangeText={onChange} />
    </label>
  );
}

/** Over the whole sheet while a change runs, so that a backdrop press never reaches the sheet. */
function BusyShield() {
  return createPortal(<div aria-hidden style={{ position: 'fixed', inset: 0, zIndex: 1001 }} />, document.body);
}
