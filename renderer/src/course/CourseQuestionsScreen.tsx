// The instructors' list of students' questions about moments of lessons: those awaiting a reply,
// or all; each opens its lesson at the moment, its message in the chat, and is marked answered.
import { useCallback, useEffect, useRef, useState } from 'react';
import { clock, dateTime, duration } from '../i18n/format';
import { t } from '../i18n/i18n';
import { LRM } from '../i18n/script';
import { api, apiPath, errText } from '../lib/api';
import { openChatScreen, router } from '../lib/navigation';
import { useFocusEffect, useRouteParams } from '../router/react';
import { Icon } from '../ui/icons';
import { toast } from '../ui/toast';
import { Txt } from '../ui/Txt';
import { Button } from '../ui/kit/Button';
import { Empty } from '../ui/kit/Empty';
import { Header } from '../ui/kit/Header';
import { Press } from '../ui/kit/Press';
import { Screen } from '../ui/kit/Screen';
import { ScrollView } from '../ui/kit/ScrollView';
import { Spinner } from '../ui/kit/Spinner';
import { useTheme } from '../ui/theme/hooks';

/**
 * One question as the server lists it. `t` is the moment in the lesson in seconds, and may be
 * fractional, as it is floored before going into a route. `seq` is optional, and the button that
 * replies in the chat is drawn only when it is a number. The list is cast to this type without
 * checking its fields.
 */
export interface CourseQuestion {
  id: string;
  user: { name?: string; username?: string };
  created_at: number;
  text: string;
  lesson_id: string;
  lesson_title: string;
  t: number;
  seq?: number;
  answered: boolean;
}

/**
 * 'waiting' is the server's default list and 'all' adds the answered questions; the values also
 * choose the request path and the text of an empty list.
 */
type Filter = 'waiting' | 'all';

const askerName = (q: CourseQuestion): string => q.user?.name || `@${q.user?.username ?? ''}`;
/**
 * Joins the day and short month with the time of day, both made from the same instant.
 */
const askedAt = (instant: number): string => `${dateTime(instant, { day: 'numeric', month: 'short' })} ${clock(instant)}`;

/**
 * Keyed by the chat id, so a route change to another chat mounts a fresh list with its own filter
 * instead of showing the former chat's questions while the new ones load.
 */
export function CourseQuestionsScreen() {
  const { id = '' } = useRouteParams<{ id?: string }>();
  return <CourseQuestions key={id} id={id} />;
}

/**
 * The filter lives in both state and a ref: state draws the buttons, the ref tells `read` what is
 * wanted now. Focus, a filter change and a mark all go through `read`, which replaces the whole
 * list; no row is edited in place.
 */
function CourseQuestions({ id }: { id: string }) {
  const theme = useTheme();
  const [filter, setFilter] = useState<Filter>('waiting');
  // Null means that no answer has come yet and shows the spinner; an empty array is a real answer
  // and shows the empty text.
  const [questions, setQuestions] = useState<CourseQuestion[] | null>(null);
  const filterRef = useRef(filter);
  // Kept equal to the state on every render, so `read` can stay out of the filter's dependencies
  // and still see the current choice after an await.
  filterRef.current = filter;
  // Answers can arrive after the screen is gone; `read` looks here before it touches state or
  // shows a toast.
  const alive = useRef(true);

  useEffect(() => {
    // Set again on mount because React's strict mode in development runs the cleanup and then the
    // effect once more; without this line the flag would stay false and every answer would be
    // dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Remembers the filter it asked for and compares it after the answer. If 'waiting' is requested
  // and 'all' is chosen before the reply, the first answer no longer matches the ref and cannot
  // overwrite the list for 'all'.
  const read = useCallback(async () => {
    const asked = filterRef.current;
    try {
      // Only 'all' needs a query, as the bare path means the waiting ones. `apiPath` encodes the
      // id as one segment, so a slash inside it does not split the path.
      const path = asked === 'all' ? apiPath`/chats/${id}/questions?status=all` : apiPath`/chats/${id}/questions`;
      const answer = await api<{ questions?: unknown }>('GET', path);
      // An answer for a filter no longer chosen is dropped.
      if (!alive.current || filterRef.current !== asked) return;
      // Anything but an array counts as no questions, which keeps the `length` and `map` calls
      // below from throwing.
      setQuestions(Array.isArray(answer?.questions) ? (answer.questions as CourseQuestion[]) : []);
    } catch (error) {
      // The list is left as it was on a failure, so a failed reload does not clear the cards
      // already shown.
      if (alive.current) toast(errText(error), 'err');
    }
  }, [id]);

  // Runs on each focus, so coming back from a lesson or the chat brings a fresh list. The callback
  // is memoised because a new function on every render would start the effect again.
  useFocusEffect(
    useCallback(() => {
      void read();
    }, [read]),
  );

  const choose = (next: Filter) => {
    // Must come before `read()`: the state set on the next line reaches the ref only at the next
    // render, and `read` would otherwise ask for the old filter.
    filterRef.current = next;
    setFilter(next);
    void read();
  };

  // Flips the flag on the server and reads the list again, so under 'waiting' a question just
  // answered leaves the list, while under 'all' it stays and is dimmed.
  const mark = async (q: CourseQuestion) => {
    try {
      // Sends the wanted value, not a bare toggle: a card showing `answered: false` posts true,
      // and one showing true posts false.
      await api('POST', apiPath`/questions/${q.id}/answered`, { answered: !q.answered });
    } catch (error) {
      toast(errText(error), 'err');
    }
    // Reached after a failure too, since the catch does not return; the card then shows what the
    // server holds.
    await read();
  };

  return (
    <Screen testID="course-questions-screen">
      <Header title={t('course.manage.studentQuestions')} />
      <div style={{ display: 'flex', gap: 8, padding: '12px 16px 4px' }}>
        <Button title={t('course.questions.awaitingReply')} small kind={filter === 'waiting' ? 'primary' : 'secondary'} onPress={() => choose('waiting')} style={{ flex: 1 }} testID="course-questions-waiting" />
        <Button title={t('chats.all')} small kind={filter === 'all' ? 'primary' : 'secondary'} onPress={() => choose('all')} style={{ flex: 1 }} testID="course-questions-all" />
      </div>
      {questions === null ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={theme.accent} />
        </div>
      ) : questions.length === 0 ? (
        <Empty
          icon="question"
          title={t(filter === 'all' ? 'course.questions.noQuestionsYetId' : 'course.questions.noQuestionsAwaitingAReplyId')}
          sub={t('course.questions.studentsCanAskQuestionsAboutAnyMomentId')}
        />
      ) : (
        <ScrollView style={{ flex: 1 }} contentContainerStyle={{ padding: 16, paddingBottom: 40, display: 'flex', flexDirection: 'column', gap: 10 }}>
          {questions.map((q) => (
            <div
              key={q.id}
              data-testid="course-question"
              data-answered={q.answered}
              style={{ background: theme.surface, borderRadius: 14, padding: 14, display: 'flex', flexDirection: 'column', gap: 8, opacity: q.answered ? 0.55 : 1 }}
            >
              <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <Txt w="bold" size={14} numberOfLines={1} testID="course-question-asker">
                    {askerName(q)}
                  </Txt>
                </div>
                <Txt size={12} color={theme.ink3}>
                  {askedAt(q.created_at)}
                </Txt>
              </div>
              <Txt size={15}>{q.text}</Txt>
              <Press
                onPress={() => router.push({ pathname: '/course/lesson/[lid]', params: { lid: q.lesson_id, t: String(Math.floor(q.t)) } })}
                haptic={false}
                testID="course-question-lesson"
                style={{ alignSelf: 'flex-start' }}
              >
                <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, padding: '5px 10px', borderRadius: 14, background: theme.surface2 }}>
                  <Icon name="play" size={14} color={theme.accent} />
                  <Txt size={13}>{`${q.lesson_title} · ${LRM}${duration(q.t)}`}</Txt>
                </span>
              </Press>
              <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
                {typeof q.seq === 'number' ? (
                  <Button title={t('course.questions.replyInChatId')} small kind="secondary" onPress={() => openChatScreen(id, q.seq)} testID="course-question-reply" />
                ) : null}
                <Button
                  title={t(q.answered ? 'course.questions.moveBackToUnansweredId' : 'course.questions.answeredId')}
                  small
                  kind={q.answered ? 'ghost' : 'primary'}
                  onPress={() => void mark(q)}
                  testID="course-question-mark"
                />
              </div>
            </div>
          ))}
        </ScrollView>
      )}
    </Screen>
  );
}
