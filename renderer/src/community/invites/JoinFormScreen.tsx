// The join form as an applicant meets it: the chat's questions and rules, read together with the
// chat's title, and the join sent with the trimmed answers. A refused join keeps what was typed.
import { useCallback, useEffect, useRef, useState } from 'react';
import { t } from '../../i18n/i18n';
import { api, apiPath, errText } from '../../lib/api';
import { router } from '../../lib/navigation';
import { useFocusCheck, useRouteParams } from '../../router/react';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Button } from '../../ui/kit/Button';
import { Header } from '../../ui/kit/Header';
import { Input } from '../../ui/kit/Input';
import { Row } from '../../ui/kit/Row';
import { SafeKeyboardScrollView } from '../../ui/kit/SafeScrollView';
import { Screen } from '../../ui/kit/Screen';
import { SettingsLoadState } from '../../ui/kit/SettingsLoadState';
import { Switch } from '../../ui/kit/Switch';
import { radius } from '../../ui/theme/constants';
import { useTheme } from '../../ui/theme/hooks';
import { joinOutcome } from './invite-rules';
import { followJoin, refusalText } from './join-actions';
import { ANSWER_MAX, answersBody, canSendAnswers, chatTitleOf, readApplicantForm, type ApplicantForm } from './join-answers';

/**
 * Reads the form and the chat side by side, collects one answer per question and sends them as a
 * join. Until load has filled the form, a loading or error view with a retry stands in its place.
 * send then splits by outcome: a request for approval toasts and goes back, a refusal toasts and
 * stays, and the rest is left to followJoin. The inner component is keyed by chat, so answers and
 * consent given for one chat never show up for another.
 */
export function JoinFormScreen() {
  const { id = '' } = useRouteParams<{ id?: string }>();
  return <JoinForm key={id} id={id} />;
}

function JoinForm({ id }: { id: string }) {
  const theme = useTheme();
  const isFocused = useFocusCheck();
  const [form, setForm] = useState<ApplicantForm | null>(null);
  const [title, setTitle] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Parallel to the form's questions: the answer at an index belongs to the question at that
  // index, and load sets both together.
  const [answers, setAnswers] = useState<string[]>([]);
  const [accepted, setAccepted] = useState(false);
  const [sending, setSending] = useState(false);
  const running = useRef(false);
  // Tells load and send, after their waits, whether the component is still mounted. load needs the
  // counter below as well, since several reads can overlap within one mount.
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Numbers the reads. If read 1 answers after read 2 has started, 1 no longer equals the counter
  // and its result is dropped, whether it succeeded or failed.
  const loads = useRef(0);
  const load = useCallback(async () => {
    const mine = ++loads.current;
    // Cleared first, so a retry leaves the error view while the new read runs.
    setError(null);
    try {
      // Either request failing fails the whole load, so the form is not shown when the chat could
      // not be read.
      const [formAnswer, chatAnswer] = await Promise.all([api('GET', apiPath`/chats/${id}/join-form`), api('GET', apiPath`/chats/${id}`)]);
      const loaded = readApplicantForm(formAnswer);
      // Only the latest read counts.
      if (!live.current || mine !== loads.current) return;
      // Sends an unusable form down the same path as a failed request, with toast, error and
      // retry. It comes after the staleness check, so an outdated read raises nothing.
      if (!loaded) throw new Error('form');
      setForm(loaded);
      // One empty text per question, so three questions give three. This also blanks anything
      // typed before.
      setAnswers(loaded.questions.map(() => ''));
      setTitle(chatTitleOf(chatAnswer));
    } catch (failure) {
      if (!live.current || mine !== loads.current) return;
      toast(errText(failure), 'err');
      setError(errText(failure));
    }
  }, [id]);

  // Depends on the chat id alone and not on focus, so returning to the screen does not by itself
  // wipe typed answers.
  useEffect(() => {
    void load();
  }, [load]);

  // Uses the same test as the button's disabled state. With rules present, a blank answer or a
  // missing consent stops it; "  yes  " with consent is sent as "yes" with accept_rules true.
  const send = async () => {
    if (!form || running.current || !canSendAnswers(form, answers, accepted)) return;
    running.current = true;
    setSending(true);
    try {
      const outcome = joinOutcome(await api('POST', apiPath`/chats/${id}/join`, answersBody(form, answers, accepted)), id);
      if (!live.current) return;
      // A function and not a value, so focus is asked about at the moment of moving: someone who
      // has gone elsewhere is not pulled away by a late answer.
      const shown = () => live.current && isFocused();
      if (outcome.kind === 'requested') {
        toast(t('joinform.yourAnswersWereSubmittedWellLetYouKnow'));
        // With no history to return to, the form stays where it is and the toast is the only sign.
        router.run((navigator) => {
          if (navigator.canGoBack()) navigator.back();
        }, shown);
      } else if (outcome.kind === 'error') {
        // Only a ban has its own wording; every other refusal code gets the needs_access text.
        toast(outcome.code === 'banned' ? refusalText('banned') : refusalText('needs_access'), 'err');
      } else {
        // A status of member replaces the form with the chat, and needs_verify replaces it with
        // the verification screen.
        await followJoin(outcome, shown);
      }
    } catch (failure) {
      if (live.current) toast(errText(failure), 'err');
    } finally {
      running.current = false;
      if (live.current) setSending(false);
    }
  };

  // Questions are keyed by index because two may have the same text and their order is fixed once
  // loaded. Typing replaces one entry: b in the second field turns a, empty, empty into a, b,
  // empty. Without rules the switch is not drawn, so consent stays false and is sent that way.
  const body = (loaded: ApplicantForm) => (
    <SafeKeyboardScrollView testID="join-answers-scroll" keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      {loaded.questions.map((question, index) => (
        <div key={index} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <Txt w="bold" size={15} textFlow="content">
            {question}
          </Txt>
          <Input
            value={answers[index] ?? ''}
            onChangeText={(text) => setAnswers((current) => current.map((answer, i) => (i === index ? text : answer)))}
            multiline
            maxLength={ANSWER_MAX}
            placeholder={t('joinform.yourAnswerId')}
            testID="join-answer"
            style={{ minHeight: 80 }}
          />
        </div>
      ))}
      {loaded.rules !== '' ? (
        <div data-testid="join-rules" style={{ borderRadius: radius.m, border: `1px solid ${theme.line}`, background: theme.surface, overflow: 'hidden' }}>
          <div style={{ padding: 14, display: 'flex', flexDirection: 'column', gap: 6 }}>
            <Txt w="bold" size={14}>
              {t('chat.joinform.communityRulesId')}
            </Txt>
            <Txt size={14} textFlow="content" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
              {loaded.rules}
            </Txt>
          </div>
          <Row
            title={t('joinform.iHaveReadTheRulesAndAgreeId')}
            right={<Switch value={accepted} onValueChange={setAccepted} accessibilityLabel={t('joinform.iHaveReadTheRulesAndAgreeId')} />}
            testID="join-accept"
          />
        </div>
      ) : null}
      {loaded.review ? (
        <Txt size={13} dim={2} testID="join-review-note">
          {t('joinform.theCommunityOwnerReviewsYourAnswersBeforeId')}
        </Txt>
      ) : null}
      <Button
        title={t(loaded.review ? 'joinform.sendRequestId' : 'explore.joinExplore')}
        loading={sending}
        disabled={!canSendAnswers(loaded, answers, accepted)}
        onPress={() => void send()}
        testID="join-send"
      />
    </SafeKeyboardScrollView>
  );

  // An empty title becomes undefined, so the header gets no subtitle before the load or for a chat
  // without one.
  return (
    <Screen testID="join-answers">
      <Header title={t('joinform.beforeYouJoinId')} subtitle={title || undefined} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: theme.bg }}>
        {form ? body(form) : <SettingsLoadState error={error} retry={() => void load()} />}
      </div>
    </Screen>
  );
}
