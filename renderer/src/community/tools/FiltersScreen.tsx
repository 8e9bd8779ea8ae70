// The owner's message filters: blocked words and what happens to messages holding them, phone
// numbers, e-mail addresses and links, and whether the staff are spared. Every choice stays on
// the screen until Save; each return to the screen reads the service's record again.
import { useCallback, useRef, useState } from 'react';
import { t } from '../../i18n/i18n';
import { api, apiPath, errText } from '../../lib/api';
import { useFocusEffect, useRouteParams } from '../../router/react';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Button } from '../../ui/kit/Button';
import { goBack } from '../../ui/kit/go-back';
import { Header } from '../../ui/kit/Header';
import { Input } from '../../ui/kit/Input';
import { Press } from '../../ui/kit/Press';
import { Row } from '../../ui/kit/Row';
import { SafeKeyboardScrollView } from '../../ui/kit/SafeScrollView';
import { Screen } from '../../ui/kit/Screen';
import { Section } from '../../ui/kit/Section';
import { SettingsLoadState } from '../../ui/kit/SettingsLoadState';
import { Switch } from '../../ui/kit/Switch';
import { useTheme } from '../../ui/theme/hooks';
import { FILTER_MODES, filtersToSave, MODE_LABELS, parseFilters, wordsText, type FilterMode, type MessageFilters, type ModeField } from './filterRules';

/**
 * Passing the route id as the key makes React mount a fresh body when the id changes, so a draft,
 * an error or a read counter from one chat is not carried into another. A route without an id
 * yields an empty string, not undefined.
 */
export function FiltersScreen() {
  const { id = '' } = useRouteParams<{ id?: string }>();
  return <FiltersBody key={id} id={id} />;
}

/**
 * The titles and subtitles are translation keys, not finished text: they are looked up with t
 * while rendering, so this constant can be built once when the module loads. Each field name
 * serves both to read the value out of the filters and to write the new choice back, and the array
 * order is the order on the screen.
 */
const CONTACT_FIELDS: readonly { field: ModeField; title: string; sub: string }[] = [
  { field: 'phones', title: 'chat.filters.phoneNumbersId', sub: 'chat.filters.anyNumberWith7OrMoreDigitsId' },
  { field: 'emails', title: 'chat.filters.emailAddressesId', sub: 'chat.filters.includesAddressesFormattedToEvadeDetectionId' },
  { field: 'links', title: 'chat.filters.linksId', sub: 'chat.filters.websitesAndLinksToOtherAccountsAndId' },
];

/**
 * Holds the draft between reading and saving. A read fills two states, the parsed filters and the
 * blocked words as plain text; the controls change only these states, and save puts both together
 * again through filtersToSave.
 */
function FiltersBody({ id }: { id: string }) {
  const theme = useTheme();
  // Null means that there is no record to edit, either because a read is running or because it
  // failed; error tells the two apart. The form is drawn only for a non-null value, so its
  // controls can read the fields without further checks.
  const [filters, setFilters] = useState<MessageFilters | null>(null);
  // The words stay as the raw text of the input while the owner types. They are turned back into a
  // record only on saving, so a half-typed line or a blank one is not rewritten under the cursor.
  const [words, setWords] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Doubles the saving state on purpose: a state change is seen only by the next render, while a
  // ref changes at once, so a second press before that render is still turned away.
  const savingNow = useRef(false);
  // Number of the newest read. It lives in a ref because changing it must not cause a render and
  // because pending answers have to see its current value.
  const reads = useRef(0);

  // Starts a read and makes any earlier one stale. If read 1 is still pending when read 2 starts,
  // the counter stands at 2; the late answer to read 1 compares 1 with 2 and is dropped, whichever
  // order they arrive in. The function changes only with id, which keeps the focus effect below
  // from starting a read on ordinary renders.
  const load = useCallback(() => {
    const mine = ++reads.current;
    setError(null);
    // Clearing the record swaps the form for the loading state, so nobody edits values that the
    // coming answer would overwrite. It also means that unsaved choices are gone after a return to
    // the screen.
    setFilters(null);
    api<unknown>('GET', apiPath`/chats/${id}/filters`).then(
      (answer) => {
        if (mine !== reads.current) return;
        const next = parseFilters(answer);
        setFilters(next);
        setWords(wordsText(next));
      },
      (failure: unknown) => {
        // A failure of a replaced read is dropped as well; otherwise it would put an error next to
        // the newer read's result.
        if (mine === reads.current) setError(errText(failure));
      },
    );
  }, [id]);

  // Leaving ends a read in flight, so an answer that lands while elsewhere is not shown.
  useFocusEffect(
    useCallback(() => {
      load();
      return () => {
        reads.current += 1;
      };
    }, [load]),
  );

  // Works from the latest state rather than the rendered one, so two quick choices in different
  // groups are both kept. While no record is loaded it leaves null in place instead of creating a
  // record with a single field.
  const choose = (field: ModeField, mode: FilterMode) => setFilters((now) => (now ? { ...now, [field]: mode } : now));

  const save = async () => {
    if (!filters || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // Sends the draft as it stood in the render whose button was pressed; edits made while the
      // request runs are not part of it. Since the call is awaited, a failure jumps past the
      // success message and goBack, leaving the owner on the screen with the draft intact.
      await api('PUT', apiPath`/chats/${id}/filters`, filtersToSave(filters, words));
      toast(t('chat.filters.filtersSavedId'));
      goBack();
    } catch (failure) {
      toast(errText(failure), 'err');
    } finally {
      // Released on success and failure alike; without this, one failed save would make every
      // later press return at the guard.
      savingNow.current = false;
      setSaving(false);
    }
  };

  return (
    <Screen testID="message-filters">
      <Header title={t('chat.filters.messageFiltersId')} />
      {filters ? (
        <SafeKeyboardScrollView contentContainerStyle={{ paddingBottom: 24 }}>
          <Section title={t('chat.filters.blockedWordsId')}>
            <div style={{ padding: '10px 16px', background: theme.surface }}>
              <Input
                multiline
                value={words}
                onChangeText={setWords}
                placeholder={t('chat.filters.enterOneWordOrPhrasePerLineId')}
                accessibilityLabel={t('chat.filters.blockedWordsId')}
                testID="filters-words"
                style={{ minHeight: 110 }}
              />
            </div>
            <ModeChoice
              title={t('chat.filters.whenAMessageContainsOneOfTheseId')}
              sub={t('chat.filters.hidingReplacesTheWordWithDotsBlockingId')}
              field="words_mode"
              value={filters.words_mode}
              onChoose={choose}
            />
          </Section>
          <Section title={t('chat.filters.contactInformationId')}>
            {CONTACT_FIELDS.map(({ field, title, sub }) => (
              <ModeChoice key={field} title={t(title)} sub={t(sub)} field={field} value={filters[field]} onChoose={choose} />
            ))}
          </Section>
          <Section>
            <Row
              title={t('chat.filters.exemptAdminsId')}
              sub={t('chat.filters.filtersApplyOnlyToMembersId')}
              right={
                <Switch
                  value={filters.staff_exempt}
                  onValueChange={(on) => setFilters((now) => (now ? { ...now, staff_exempt: on } : now))}
                  accessibilityLabel={t('chat.filters.exemptAdminsId')}
                  testID="filters-staff-exempt"
                />
              }
              testID="filters-exempt-row"
            />
          </Section>
          <div style={{ padding: 16 }}>
            <Button title={t('academy.manage.saveId')} loading={saving} onPress={() => void save()} testID="filters-save" />
          </div>
        </SafeKeyboardScrollView>
      ) : (
        <SettingsLoadState error={error} retry={load} />
      )}
    </Screen>
  );
}

/**
 * The title and sub arrive already translated. The field is handed back through onChoose, which
 * lets one handler serve all the groups on the screen.
 */
interface ModeChoiceProps {
  title: string;
  sub: string;
  field: ModeField;
  value: FilterMode;
  onChoose: (field: ModeField, mode: FilterMode) => void;
}

/**
 * Keeps no choice of its own: a press reports the field and mode upwards, and the mark moves when
 * the new value comes back down.
 */
function ModeChoice({ title, sub, field, value, onChoose }: ModeChoiceProps) {
  const theme = useTheme();
  return (
    <div role="radiogroup" aria-label={title} data-testid={`filters-${field}`} style={{ padding: '12px 16px', background: theme.surface }}>
      <Txt size={16}>{title}</Txt>
      <Txt size={13} color={theme.ink3} style={{ marginBottom: 10 }}>
        {sub}
      </Txt>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
        {FILTER_MODES.map((mode) => {
          // This one comparison drives the state told to assistive technology as well as the
          // border, fill and weight, so the two cannot disagree.
          const chosen = mode === value;
          return (
            <Press
              key={mode}
              onPress={() => onChoose(field, mode)}
              haptic={false}
              dim={false}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              testID={`filters-${field}-${mode}`}
              style={{
                minHeight: 44,
                borderRadius: 10,
                paddingInline: 10,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                boxSizing: 'border-box',
                border: `1.5px solid ${chosen ? theme.accent : theme.line}`,
                background: chosen ? theme.accentSoft : theme.surface2,
              }}
            >
              <Txt size={14} w={chosen ? 'bold' : undefined} color={chosen ? theme.accent : theme.ink} center>
                {t(MODE_LABELS[mode])}
              </Txt>
            </Press>
          );
        })}
      </div>
    </div>
  );
}
