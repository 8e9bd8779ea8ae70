// One group's storage panel: its media retention, a preview of what a cut-off date would remove, and
// the irreversible purge behind the typed group name, run in checked batches that stop as soon as the
// staff member leaves, changes account or loses staff rights.
import { useCallback, useRef, useState } from 'react';
import { formatNumber, t } from '../i18n/i18n';
import { api, apiPath, errText, isApiError } from '../lib/api';
import {
  isStoragePreview,
  parseCutoff,
  parseRetention,
  runStoragePurge,
  titlesMatch,
  todayInput,
  type PurgeResult,
  type PurgeTotals,
  type StorageMode,
} from '../lib/storage-purge';
import { useStore } from '../lib/store/use-store';
import { useFocusEffect } from '../router/react';
import { Txt } from '../ui/Txt';
import { Button } from '../ui/kit/Button';
import { Input } from '../ui/kit/Input';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Spinner } from '../ui/kit/Spinner';
import { useTheme } from '../ui/theme/hooks';
import { retentionText, sizeText } from './StorageScreen';
import { modeText, resultText, type StorageGroupUsage } from './storageRules';

/**
 * The outcomes in PurgeResult come from runStoragePurge, while 'interrupted' is set here when a
 * run throws. Everything but 'idle' and 'preview' is shown as a result line.
 */
type Phase = 'idle' | 'preview' | 'running' | PurgeResult | 'interrupted';

/**
 * What the server counted, kept together with the cut-off it counted for. The deletion sends this
 * before value and doesn't read the date field again, so it covers the range that was previewed.
 */
interface HeldPreview {
  file_count: number;
  bytes: number;
  before: number;
}

export interface StoragePanelProps {
  group: StorageGroupUsage;
  mode: StorageMode;
  flagOn: boolean;
  /**
   * Resolves to the mode that holds just before a run; any answer but 'on' ends the run before a
   * batch is sent.
   */
  recheckMode: () => Promise<StorageMode>;
  /**
   * Tells the console about a mode learned from a purge answer. It outranks the mode the console
   * works out itself, and comes back here as the mode prop.
   */
  setOverride: (mode: StorageMode) => void;
  onBack: () => void;
}

const NO_TOTALS: PurgeTotals = { completed: 0, pending: 0 };

export function StoragePanel({ group, mode, flagOn, recheckMode, setOverride, onBack }: StoragePanelProps) {
  const theme = useTheme();
  const [date, setDate] = useState(() => todayInput());
  const [preview, setPreview] = useState<HeldPreview | null>(null);
  const [typed, setTyped] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [phase, setPhase] = useState<Phase>('idle');
  const [error, setError] = useState<string | null>(null);
  const [totals, setTotals] = useState<PurgeTotals>(NO_TOTALS);
  const [busy, setBusy] = useState(false);
  // Guards against a second press before React has rendered the disabled button: busy changes only
  // with the next render, this ref at once.
  const inFlight = useRef(false);
  // The number of the present stay in front, or null when the panel is not focused.
  const token = useRef<number | null>(null);
  const tokens = useRef(0);
  // The account that was signed in when the panel mounted. It is not updated, so a later change of
  // account makes stillWanted fail.
  const openerId = useRef(useStore.getState().me?.id ?? null);

  useFocusEffect(
    useCallback(() => {
      // Each focus takes a fresh number. Work begun under 1 stays unwanted after leaving and
      // returning, since the token is then 2; a plain focused flag would let it go on.
      token.current = ++tokens.current;
      return () => {
        token.current = null;
      };
    }, []),
  );

  // Reads the store directly and not through a hook, because it is called after awaits and between
  // batches, when values captured at render may be out of date.
  const stillWanted = (mine: number) => {
    const me = useStore.getState().me;
    return token.current === mine && me?.id === openerId.current && me?.platform_admin === true;
  };

  const cutoff = parseCutoff(date);
  // Gates the name field. A preview that found 0 files leaves nothing to delete, so the field and
  // the review button stay hidden.
  const deletable = flagOn && mode === 'on' && preview !== null && preview.file_count > 0;
  const canDelete = deletable && titlesMatch(typed, group.title);
  // Once the confirmation is open the date and name can no longer be edited, so what is confirmed
  // is what was typed and previewed.
  const locked = busy || confirming;

  // Drops everything that hangs on an earlier preview. The phase is left alone because the callers
  // each set a different one next.
  const clearRun = () => {
    setPreview(null);
    setTyped('');
    setConfirming(false);
    setTotals(NO_TOTALS);
    setError(null);
  };

  // Turns a thrown error into what the panel shows. The two known codes are handled the same way
  // for preview and run; the rest depends on which of them failed.
  const failed = (failure: unknown, during: 'preview' | 'run') => {
    if (isApiError(failure) && failure.status > 0 && failure.code === 'storage_v2_off') {
      setOverride('off');
      // Names 'off' outright because the mode prop of this render still holds the value from
      // before setOverride.
      setError(modeText('off', flagOn));
      return;
    }
    if (isApiError(failure) && failure.status > 0 && failure.code === 'title_confirmation_required') {
      setError(t('storage.groupChanged'));
      return;
    }
    // Earlier batches may already have removed files, so the run is shown as interrupted, next to
    // the totals reached, and not as a plain error.
    if (during === 'run') {
      setPhase('interrupted');
      return;
    }
    // Only an API error with a positive status supplies its own text; other failures get the
    // general message.
    setError(isApiError(failure) && failure.status > 0 ? errText(failure) : t('common.error'));
  };

  // Asks the server for a dry count up to the chosen date. The result is what makes the name field
  // and the deletion available.
  const runPreview = async () => {
    const mine = token.current;
    if (inFlight.current || mine === null || !stillWanted(mine) || cutoff === undefined) return;
    inFlight.current = true;
    setBusy(true);
    // Cleared before the request, so a count or a typed name from an earlier date can't be used
    // while the new one is loading, or after it fails.
    clearRun();
    setPhase('preview');
    try {
      const answer = await api('POST', '/admin/storage/purge', { chat_id: group.chat_id, before: cutoff, confirm: group.title, dry: true });
      // The answer is checked for shape before its numbers can unlock a deletion; a malformed one
      // takes the failure path.
      if (!isStoragePreview(answer)) throw new Error('bad_preview');
      if (stillWanted(mine)) setPreview({ file_count: answer.file_count, bytes: answer.bytes, before: cutoff });
    } catch (failure) {
      if (stillWanted(mine)) failed(failure, 'preview');
    } finally {
      inFlight.current = false;
      setBusy(false);
      // Leaves the phase alone if it has moved on from 'preview'. A successful preview also ends
      // at 'idle', with the preview object carrying the result.
      setPhase((p) => (p === 'preview' ? 'idle' : p));
    }
  };

  // Needs the open confirmation, the matching name and a non-empty preview. It rechecks the mode,
  // then hands a one-batch step to runStoragePurge, which reports progress through setTotals.
  const runDelete = async () => {
    const mine = token.current;
    // Taken before clearRun empties the state, since the batches need the cut-off after that.
    const held = preview;
    if (inFlight.current || mine === null || !stillWanted(mine) || !confirming || !canDelete || !held) return;
    inFlight.current = true;
    setBusy(true);
    // Closes the confirmation and clears the name, so another deletion has to start from a new
    // preview.
    clearRun();
    setPhase('running');
    try {
      // The mode may have changed since the preview. On any answer but 'on' the early return still
      // passes through finally, which frees the panel.
      const checked = await recheckMode();
      if (checked !== 'on') {
        setError(modeText(checked, flagOn));
        setPhase('idle');
        return;
      }
      // The typed name was matched loosely; the server gets the name as listed, so a rename still shows.
      const step = () => api('POST', '/admin/storage/purge', { chat_id: group.chat_id, before: held.before, confirm: group.title, dry: false });
      const result = await runStoragePurge(step, () => stillWanted(mine), setTotals);
      // The server answered as a dry run, so the console's mode is set to 'dry', which also hides
      // the deletion controls.
      if (result === 'dry') setOverride('dry');
      setPhase(result);
    } catch (failure) {
      // Set before failed is called, because failed may replace it with 'interrupted' and the
      // later update wins. For the two known codes the phase stays 'idle' beside the error text.
      setPhase('idle');
      failed(failure, 'run');
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  // A new date makes the preview and any earlier result stale, so both go on each keystroke, even
  // while the date is incomplete.
  const editDate = (text: string) => {
    setDate(text);
    clearRun();
    setPhase('idle');
  };

  // Totals keep the block open even at 'idle'. If a run has completed 40 and the next batch fails
  // with storage_v2_off, the phase returns to 'idle' but the 40 stay visible.
  const showProgress = (phase !== 'idle' && phase !== 'preview') || totals.completed > 0 || totals.pending > 0;
  // Disables the way back and the retention form while a request of the purge panel is running.
  const working = phase === 'preview' || phase === 'running';

  return (
    <SafeScrollView contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }} testID="storage-panel">
      <RetentionPanel group={group} disabled={working} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 14, borderRadius: 12, background: theme.surface }} data-testid="purge-panel">
        <Txt w="bold" size={16}>
          {t('storage.review')}
        </Txt>
        <Txt size={13} dim={3} testID="purge-mode">
          {modeText(mode, flagOn)}
        </Txt>
        <Txt size={13.5}>{t('storage.before')}</Txt>
        <Input ltr value={date} onChangeText={editDate} placeholder={t('mute.datePattern')} maxLength={10} editable={!locked} testID="purge-date" />
        <Txt size={12.5} dim={3}>
          {t('storage.dateHint')}
        </Txt>
        <Button
          kind="secondary"
          title={t('storage.review')}
          loading={phase === 'preview'}
          disabled={busy || confirming || cutoff === undefined}
          onPress={() => void runPreview()}
          testID="purge-preview"
        />
        {preview ? (
          <Txt size={14} testID="purge-summary">
            {t('storage.previewSummary', { count: formatNumber(preview.file_count), size: sizeText(preview.bytes) })}
          </Txt>
        ) : null}
        {deletable ? (
          <>
            <Txt size={13.5}>{t('storage.typeTitle')}</Txt>
            <Input code value={typed} onChangeText={setTyped} editable={!locked} testID="purge-title" />
            <Button kind="danger" title={t('storage.reviewDeletion')} disabled={!canDelete || locked} onPress={() => setConfirming(true)} testID="purge-review" />
          </>
        ) : null}
        {confirming ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <Txt size={13.5} color={theme.danger}>
              {t('storage.confirmBody')}
            </Txt>
            <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
              <Button small kind="secondary" title={t('common.cancel')} onPress={() => setConfirming(false)} testID="purge-cancel" />
              <Button small kind="danger" title={t('storage.delete')} disabled={!canDelete} onPress={() => void runDelete()} testID="purge-delete" />
            </div>
          </div>
        ) : null}
        {error ? (
          <Txt size={13.5} color={theme.danger} testID="purge-error">
            {error}
          </Txt>
        ) : null}
        {showProgress ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }} data-testid="purge-progress">
            {phase === 'running' ? <Spinner color={theme.accent} /> : null}
            {phase !== 'idle' && phase !== 'preview' ? (
              <Txt size={14} testID="purge-result" data-phase={phase}>
                {phase === 'running' ? t('storage.running') : resultText(phase)}
              </Txt>
            ) : null}
            <Txt size={13.5} dim={2} testID="purge-totals">
              {t('storage.progress', { completed: formatNumber(totals.completed), pending: formatNumber(totals.pending) })}
            </Txt>
          </div>
        ) : null}
      </div>
      <Button kind="secondary" title={t('common.back')} disabled={working} onPress={onBack} testID="storage-back" />
    </SafeScrollView>
  );
}

/**
 * Edits how many days media is kept. It holds its own state from the group given at mount, and is
 * disabled while a preview or purge runs.
 */
function RetentionPanel({ group, disabled }: { group: StorageGroupUsage; disabled: boolean }) {
  const theme = useTheme();
  // The last value known to be stored, null meaning forever. It is kept apart from the text being
  // typed, so the current setting shown doesn't move until a save succeeds.
  const [saved, setSaved] = useState<number | null>(group.retention_days);
  const [text, setText] = useState(group.retention_days === null ? '' : String(group.retention_days));
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  const value = parseRetention(text);
  // An undefined value means the text can't be used, while null is a real setting that can be
  // saved. With 30 stored, a text that parses to 30 leaves the button off.
  const canSave = !disabled && !saving && value !== undefined && value !== saved;

  const save = async () => {
    if (!canSave) return;
    setSaving(true);
    try {
      const answer = await api<{ retention_days: number | null }>('PUT', apiPath`/admin/storage/${group.chat_id}/retention`, { retention_days: value });
      // Takes the value from the answer and not the one sent, so the screen follows what the
      // server stored. An answer without one reads as forever.
      setSaved(answer?.retention_days ?? null);
      setMessage({ text: t('storage.retentionSaved'), error: false });
    } catch (failure) {
      setMessage({ text: errText(failure), error: true });
    } finally {
      setSaving(false);
    }
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 14, borderRadius: 12, background: theme.surface }} data-testid="retention-panel">
      <Txt w="bold" size={17} textFlow="content">
        {group.title}
      </Txt>
      <Txt size={14} w="bold">
        {t('storage.retentionTitle')}
      </Txt>
      <Txt size={13} dim={3} testID="retention-current">
        {t('storage.retentionCurrent', { duration: retentionText(saved) })}
      </Txt>
      <Txt size={13}>{t('storage.retentionDays')}</Txt>
      <Input
        ltr
        value={text}
        onChangeText={(next) => {
          // The message speaks of the last save, so it goes as soon as the text differs from what
          // was saved.
          setText(next);
          setMessage(null);
        }}
        placeholder={t('storage.retentionForever')}
        editable={!saving && !disabled}
        testID="retention-days"
      />
      <Txt size={12.5} dim={3}>
        {t('storage.retentionHint')}
      </Txt>
      <Button small title={t('academy.manage.saveId')} loading={saving} disabled={!canSave} onPress={() => void save()} testID="retention-save" />
      {message ? (
        <Txt size={13} color={message.error ? theme.danger : undefined} testID="retention-message">
          {message.text}
        </Txt>
      ) : null}
    </div>
  );
}
