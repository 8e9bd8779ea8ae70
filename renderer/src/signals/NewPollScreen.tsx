// Where a member writes a poll or a quiz and posts it into the chat. The form's own rules keep
// the post button off; only duplicates and a missing quiz answer are named in words.
import { useRef, useState } from 'react';
import { t } from '../i18n/i18n';
import { api, apiPath, errText } from '../lib/api';
import { router } from '../lib/navigation';
import { useRouteParams } from '../router/react';
import { Icon } from '../ui/icons';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Button } from '../ui/kit/Button';
import { ChipStrip } from '../ui/kit/ChipStrip';
import { Header } from '../ui/kit/Header';
import { Input } from '../ui/kit/Input';
import { Press } from '../ui/kit/Press';
import { Row } from '../ui/kit/Row';
import { SafeKeyboardScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Switch } from '../ui/kit/Switch';
import { radius } from '../ui/theme/constants';
import { useTheme } from '../ui/theme/hooks';
import { FormChip } from './FormChip';
import { AddRowButton } from './AddRowButton';
import {
  DURATIONS,
  EXPLANATION_MAX,
  FIRST_POLL,
  OPTION_MAX,
  OPTIONS_MAX,
  OPTIONS_MIN,
  optionsHint,
  pollBody,
  pollErrorKey,
  postable,
  QUESTION_MAX,
  withOption,
  withOptionAdded,
  withOptionRemoved,
  withQuiz,
  type PollForm,
} from './pollFormRules';

const CORRECT = '#2FA85A';

export function NewPollScreen() {
  const { chat = '' } = useRouteParams<{ chat?: string }>();
  return <NewPoll key={chat} chat={chat} />;
}

function NewPoll({ chat }: { chat: string }) {
  const theme = useTheme();
  const [form, setForm] = useState<PollForm>(FIRST_POLL);
  const [posting, setPosting] = useState(false);
  const busy = useRef(false);
  const change = (next: (current: PollForm) => PollForm) => setForm(next);
  const canPost = postable(form);
  const errorKey = pollErrorKey(form);
  const hint = optionsHint(form.options.length);

  const post = async () => {
    if (busy.current || !canPost) return;
    busy.current = true;
    setPosting(true);
    try {
      await api('POST', apiPath`/chats/${chat}/polls`, pollBody(form));
      router.back();
    } catch (failure) {
      toast(errText(failure), 'err');
    } finally {
      busy.current = false;
      setPosting(false);
    }
  };

  const heading = (text: string) => (
    <Txt w="bold" size={13} color={theme.accent} style={{ marginTop: 10 }}>
      {text}
    </Txt>
  );
  const toggle = (title: string, sub: string, value: boolean, onValueChange: (value: boolean) => void, testID: string, disabled = false) => (
    <div style={{ opacity: disabled ? 0.5 : 1 }}>
      <Row title={title} sub={sub} right={<Switch value={value} disabled={disabled} onValueChange={onValueChange} accessibilityLabel={title} testID={testID} />} testID={`${testID}-row`} />
    </div>
  );

  return (
    <Screen testID="new-poll">
      <Header title={t(form.quiz ? 'poll.newQuizNew' : 'poll.newPollNew')} />
      <SafeKeyboardScrollView testID="new-poll-scroll" keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {heading(t('poll.questionNew'))}
        <Input
          value={form.question}
          onChangeText={(question) => change((current) => ({ ...current, question }))}
          multiline
          autoFocus
          maxLength={QUESTION_MAX}
          placeholder={t('course.lesson.writeYourQuestionLid')}
          accessibilityLabel={t('poll.questionNew')}
          testID="poll-question"
          style={{ minHeight: 72 }}
        />

        {heading(t(form.quiz ? 'poll.optionsAndCorrectAnswerNew' : 'poll.optionsNew'))}
        {form.options.map((option, index) => {
          const marked = form.correct === index;
          return (
            <div key={index} data-testid="poll-option-row" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              {form.quiz ? (
                <Press
                  onPress={() => change((current) => ({ ...current, correct: index }))}
                  haptic={false}
                  hitSlop={6}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: marked }}
                  testID="poll-correct"
                  style={{
                    width: 26,
                    height: 26,
                    borderRadius: 13,
                    flexShrink: 0,
                    boxSizing: 'border-box',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    background: marked ? CORRECT : 'transparent',
                    border: marked ? 'none' : `1.5px solid ${theme.ink3}`,
                  }}
                >
                  {marked ? <Icon name="check" size={16} color="#FFFFFF" width={2.6} /> : null}
                </Press>
              ) : null}
              <div style={{ flex: 1, minWidth: 0 }}>
                <Input
                  value={option}
                  onChangeText={(text) => change((current) => withOption(current, index, text))}
                  maxLength={OPTION_MAX}
                  placeholder={t(`poll.option${index + 1}New`)}
                  testID="poll-option"
                />
              </div>
              {form.options.length > OPTIONS_MIN ? (
                <Press
                  onPress={() => change((current) => withOptionRemoved(current, index))}
                  haptic={false}
                  hitSlop={8}
                  accessibilityLabel={t('EmojiGifPanel.removeEmojigifpanel')}
                  testID="poll-option-remove"
                  style={{ padding: 6, flexShrink: 0, display: 'flex' }}
                >
                  <Icon name="close" size={20} color={theme.ink3} />
                </Press>
              ) : null}
            </div>
          );
        })}
        {form.options.length < OPTIONS_MAX ? (
          <AddRowButton label={t('poll.addAnOptionNew')} onPress={() => change(withOptionAdded)} testID="poll-add-option" />
        ) : null}
        <Txt size={12.5} dim={3} testID="poll-options-hint">
          {t(hint.key, hint.values)}
        </Txt>

        {heading(t('_layout.settingsLayout'))}
        <div style={{ borderRadius: radius.m, overflow: 'hidden', border: `1px solid ${theme.line}` }}>
          {toggle(t('poll.anonymousPollNew'), t('poll.noOneCanSeeWhoVotedForNew'), form.anonymous, (anonymous) => change((current) => ({ ...current, anonymous })), 'poll-anonymous')}
          {toggle(
            t('poll.multipleChoicesNew'),
            t('poll.eachPersonCanChooseMoreThanOneNew'),
            form.multiple && !form.quiz,
            (multiple) => change((current) => ({ ...current, multiple })),
            'poll-multiple',
            form.quiz,
          )}
          {toggle(t('poll.quizModeNew'), t('poll.thereIsOneCorrectAnswerOnceSubmittedNew'), form.quiz, (quiz) => change((current) => withQuiz(current, quiz)), 'poll-quiz')}
        </div>

        {form.quiz ? (
          <>
            {heading(t('poll.answerExplanationOptionalNew'))}
            <Input
              value={form.explanation}
              onChangeText={(explanation) => change((current) => ({ ...current, explanation }))}
              multiline
              maxLength={EXPLANATION_MAX}
              placeholder={t('poll.shownAfterAnsweringNew')}
              testID="poll-explanation"
              style={{ minHeight: 72 }}
            />
          </>
        ) : null}

        {heading(t('poll.endsAfterNew'))}
        <ChipStrip contentContainerStyle={{ paddingInline: 0 }}>
          {DURATIONS.map(({ seconds, key }) => (
            <FormChip key={seconds} title={t(key)} selected={form.duration === seconds} onPress={() => change((current) => ({ ...current, duration: seconds }))} testID={`poll-duration-${seconds}`} />
          ))}
        </ChipStrip>

        {errorKey ? (
          <Txt size={13.5} color={theme.danger} testID="poll-error" style={{ marginTop: 8 }}>
            {t(errorKey)}
          </Txt>
        ) : null}
        <Button title={t(form.quiz ? 'poll.postQuizNew' : 'poll.postPollNew')} disabled={!canPost} loading={posting} onPress={() => void post()} testID="poll-post" style={{ marginTop: 8 }} />
      </SafeKeyboardScrollView>
    </Screen>
  );
}
