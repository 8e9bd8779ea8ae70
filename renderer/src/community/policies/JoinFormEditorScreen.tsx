// Where a chat's approvers set what applicants meet before joining: up to three questions, the
// community rules to accept, and whether answers are reviewed first. Each return to the screen
// reads the form again, but never over a copy the user has started to change.
import { useRef, useState } from 'react';
import { t } from '../../i18n/i18n';
import { api, apiPath, errText } from '../../lib/api';
import { router } from '../../lib/navigation';
import { sync } from '../../lib/store/sync-page';
import { useRouteParams } from '../../router/react';
import { Icon } from '../../ui/icons';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Button } from '../../ui/kit/Button';
import { Header } from '../../ui/kit/Header';
import { Input } from '../../ui/kit/Input';
import { Press } from '../../ui/kit/Press';
import { Row } from '../../ui/kit/Row';
import { SafeKeyboardScrollView } from '../../ui/kit/SafeScrollView';
import { Screen } from '../../ui/kit/Screen';
import { useFocusRead } from '../../ui/use-focus-read';
import { SettingsLoadState } from '../../ui/kit/SettingsLoadState';
import { Switch } from '../../ui/kit/Switch';
import { radius } from '../../ui/theme/constants';
import { useTheme } from '../../ui/theme/hooks';
import {
  canAddQuestion,
  editableForm,
  QUESTION_MAX_CHARS,
  reloadedCopy,
  RULES_MAX_CHARS,
  saveBody,
  savedToastKey,
  withQuestionAdded,
  withQuestionRemoved,
  withQuestionText,
  type JoinForm,
} from './joinFormRules';

/**
 * The key gives each chat its own editor. Moving to another id drops the copy, the edited mark and
 * the busy flag together, so typing meant for one chat cannot be saved to another.
 */
export function JoinFormEditorScreen() {
  const { id = '' } = useRouteParams<{ id?: string }>();
  return <JoinFormEditor key={id} id={id} />;
}

function JoinFormEditor({ id }: { id: string }) {
  const theme = useTheme();
  // Null until the first form arrives; the load state with its retry is drawn in that time. Once a
  // copy exists it is what gets drawn, so an error from a later read does not take the fields
  // away.
  const [copy, setCopy] = useState<JoinForm | null>(null);
  const [saving, setSaving] = useState(false);
  // Set by the first change the user makes; a reload then leaves the copy alone.
  const edited = useRef(false);
  // Blocks a second save at once. The saving state cannot do that alone, since a press handled
  // before the next render would still see it false.
  const busy = useRef(false);

  // Navigation focus only: switching to another window and back reads nothing again.
  const { error, reload: load } = useFocusRead(
    async () => editableForm(await api('GET', apiPath`/chats/${id}/join-form`)),
    (loaded) => setCopy((current) => reloadedCopy(loaded, current, edited.current)),
    [id],
  );

  // Each edit to the form must pass through here, or a reload could overwrite it. The next form is
  // computed from the latest copy, so edits made before a render add up; with no copy yet there is
  // nothing to change and null stays.
  const change = (next: (form: JoinForm) => JoinForm) => {
    edited.current = true;
    setCopy((current) => (current ? next(current) : current));
  };

  // The order is PUT, clear the edited mark, sync, toast, go back. The user leaves only after the
  // sync has ended, so the screen behind can already show the new state.
  const save = async () => {
    if (!copy || busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      // The body is a tidied version of the copy. Questions '   ' and ' Your field? ' with rules '
      // No ads.' go out as the single question 'Your field?' and the rules 'No ads.', while the
      // fields on screen keep their text.
      const answer = await api('PUT', apiPath`/chats/${id}/join-form`, saveBody(copy));
      // Cleared only once the PUT has succeeded. After a refused save the mark stays, so the
      // reload on the next return still leaves the typed text alone.
      edited.current = false;
      // The save stands even when this sync fails; the periodic one brings the hub's summary later.
      await sync(true).catch(() => {});
      // The text depends on the answer, not on what was sent: an answer with enabled false says
      // that the questions are turned off.
      toast(t(savedToastKey(answer)));
      router.back();
    } catch (failure) {
      // Reached when the PUT fails, as a failed sync is swallowed above. The screen stays open
      // with its fields as typed.
      toast(errText(failure), 'err');
    } finally {
      // Released on both paths, so a refused save can be tried again.
      busy.current = false;
      setSaving(false);
    }
  };

  const heading = (text: string, color: string) => (
    <Txt w="bold" size={13} color={color} style={{ marginTop: 6 }}>
      {text}
    </Txt>
  );

  // Called as a plain function and not used as a component: a component type created on each
  // render would remount the fields, and they would lose focus at every keystroke. Rows are keyed
  // by index, which works because each field takes its text from the form: removing index 1 from
  // 'First', '', 'Third' leaves 'First', 'Third'. The list may become empty, and a stored form of
  // four questions is shown whole, without the add control.
  const body = (form: JoinForm) => (
    <SafeKeyboardScrollView testID="join-form-scroll" keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <Txt size={14} dim={2}>
        {t('chat.joinform.anyoneWhoWantsToJoinAnswersTheseId')}
      </Txt>
      {heading(t('chat.joinform.questionsUpTo3Id'), theme.accent)}
      {form.questions.map((question, index) => (
        <div key={index} data-testid="join-form-question-row" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Input
              value={question}
              onChangeText={(text) => change((current) => withQuestionText(current, index, text))}
              maxLength={QUESTION_MAX_CHARS}
              placeholder={t(index === 0 ? 'chat.joinform.forExampleWhatFieldDoYouWorkId' : 'chat.joinform.anotherQuestionId')}
              testID="join-form-question"
            />
          </div>
          <Press
            onPress={() => change((current) => withQuestionRemoved(current, index))}
            haptic={false}
            hitSlop={8}
            accessibilityLabel={t('EmojiGifPanel.removeEmojigifpanel')}
            testID="join-form-remove"
            style={{ padding: 6, flexShrink: 0, display: 'flex' }}
          >
            <Icon name="close" size={20} color={theme.ink3} />
          </Press>
        </div>
      ))}
      {canAddQuestion(form) ? (
        <Press
          onPress={() => change(withQuestionAdded)}
          haptic={false}
          accessibilityRole="button"
          accessibilityLabel={t('chat.joinform.addAQuestionId')}
          testID="join-form-add"
          style={{ display: 'flex', alignItems: 'center', gap: 8, paddingBlock: 6, alignSelf: 'flex-start' }}
        >
          <Icon name="plus" size={20} color={theme.accent} />
          <Txt w="bold" size={15} color={theme.accent}>
            {t('chat.joinform.addAQuestionId')}
          </Txt>
        </Press>
      ) : null}
      {heading(t('chat.joinform.communityRulesId'), theme.ink2)}
      <Input
        value={form.rules}
        onChangeText={(text) => change((current) => ({ ...current, rules: text }))}
        multiline
        maxLength={RULES_MAX_CHARS}
        placeholder={t('chat.joinform.forExampleNoAdsOrLinksTreatId')}
        testID="join-form-rules"
        style={{ minHeight: 120 }}
      />
      <Txt size={12.5} dim={3}>
        {t('chat.joinform.ifYouAddRulesMembersMustAcceptId')}
      </Txt>
      <div style={{ borderRadius: radius.m, overflow: 'hidden', border: `1px solid ${theme.line}` }}>
        <Row
          title={t('chat.joinform.reviewAnswersBeforeApprovingId')}
          sub={t('chat.joinform.youllReceiveTheRequestWithTheAnswersId')}
          right={
            <Switch
              value={form.review}
              onValueChange={(review) => change((current) => ({ ...current, review }))}
              accessibilityLabel={t('chat.joinform.reviewAnswersBeforeApprovingId')}
            />
          }
          testID="join-form-review"
        />
      </div>
      <Button title={t('academy.manage.saveId')} loading={saving} onPress={() => void save()} testID="join-form-save" />
    </SafeKeyboardScrollView>
  );

  // The choice rests on the copy alone, so the error shows only while there is no form to edit.
  return (
    <Screen testID="join-form-editor">
      <Header title={t('chat.joinform.joinQuestionsId')} />
      {copy ? body(copy) : <SettingsLoadState error={error} retry={() => void load()} />}
    </Screen>
  );
}
