// A chat's course: its summary, where to continue, the lessons by section; or, with `pick`, the
// picker of a lesson and a moment that sends a lesson message to the chat and goes back.
import { useCallback, useRef, useState } from 'react';
import { duration } from '../i18n/format';
import { t } from '../i18n/i18n';
import { LRM } from '../i18n/script';
import { api, apiPath, errText } from '../lib/api';
import {
  courseOf,
  courseSections,
  courseSummary,
  isLessonReady,
  lessonDuration,
  lessonLine,
  lessonThumbnail,
  momentDigits,
  momentSeconds,
  questionsLine,
  type Course,
  type Lesson,
} from '../lib/lessons';
import { router } from '../lib/navigation';
import { sendLessonRef } from '../lib/store/sending-page';
import { useStore } from '../lib/store/use-store';
import { useFocusEffect, useRouteParams } from '../router/react';
import { Icon } from '../ui/icons';
import { Sheet } from '../ui/Sheet';
import { toast } from '../ui/toast';
import { Txt } from '../ui/Txt';
import { Button } from '../ui/kit/Button';
import { Empty } from '../ui/kit/Empty';
import { goBack } from '../ui/kit/go-back';
import { Header } from '../ui/kit/Header';
import { Input } from '../ui/kit/Input';
import { Press } from '../ui/kit/Press';
import { Screen } from '../ui/kit/Screen';
import { ScrollView } from '../ui/kit/ScrollView';
import { Spinner } from '../ui/kit/Spinner';
import { useTheme } from '../ui/theme/hooks';
import { LessonThumbnail } from './LessonThumbnail';


/**
 * Limit in characters for the message typed in the moment sheet, enforced by the input itself.
 */
const MESSAGE_MAX = 500;

/**
 * Any non-empty `pick` turns on the picker, so `pick=0` would as well, being a string. The key
 * gives each chat its own course, error and chosen lesson.
 */
export function CourseScreen() {
  const { id = '', pick } = useRouteParams<{ id?: string; pick?: string }>();
  return <CourseBody key={id} id={id} picking={Boolean(pick)} />;
}

/**
 * Holds the loaded course and the chosen lesson. Both modes share the list and the rows; `open`
 * decides what a press does, and in the picker a chosen lesson opens the moment sheet, which stays
 * mounted and is open whenever `chosen` is not null.
 */
function CourseBody({ id, picking }: { id: string; picking: boolean }) {
  const theme = useTheme();
  // A chat the store does not hold gives an empty title, which is then passed on as no subtitle at
  // all.
  const chatTitle = useStore((state) => state.chats.get(id)?.title ?? '');
  // Only an explicit true counts, so an absent chat or flag leaves the thumbnails unprotected.
  const locked = useStore((state) => state.chats.get(id)?.locked_content === true);
  const [course, setCourse] = useState<Course | null>(null);
  // Drawn only while there is no course; until a load fails it is null and the spinner takes its
  // place.
  const [error, setError] = useState<string | null>(null);
  const [chosen, setChosen] = useState<Lesson | null>(null);
  // A ref and not state, because `load` is memoised on the id alone and would see an old `course`
  // in its closure. It tells a failed first load, which shows the error, from a failed reload.
  const loaded = useRef(false);

  // Starts the request and returns its cleanup at once, which is why it uses `then` and is not
  // async: an async function would hand the focus effect a promise instead of a cleanup.
  const load = useCallback(() => {
    // One flag for each call, not for the component, so every focus has its own and an earlier
    // request can be cancelled without touching a later one.
    let live = true;
    api<unknown>('GET', apiPath`/chats/${id}/course`).then(
      (answer) => {
        // Drops an answer that comes after the cleanup, so a slow request from a previous focus
        // cannot replace the result of a newer one.
        if (!live) return;
        loaded.current = true;
        setCourse(courseOf(answer));
        // Clears the message of a failed first load once a later focus succeeds.
        setError(null);
      },
      (failure: unknown) => {
        // A failed reload keeps the course on screen.
        if (live && !loaded.current) setError(errText(failure));
      },
    );
    return () => {
      live = false;
    };
  }, [id]);
  // Loads on each focus, so progress made in a lesson shows in the bar and the rows on return.
  useFocusEffect(load);

  // The one handler for both the rows and the summary's button. Its order matters: the picker
  // first, then readiness, then the reason a lesson cannot be opened.
  const open = (lesson: Lesson) => {
    // Comes before the readiness check, so the picker also accepts lessons that cannot be played
    // yet.
    if (picking) return setChosen(lesson);
    if (isLessonReady(lesson)) return router.push({ pathname: '/course/lesson/[lid]', params: { lid: lesson.id } });
    // Reached only by a lesson that is not ready. One with a video attached is reported as
    // processing, one without as having no video.
    toast(t(lesson.video ? 'course.videoProcessing' : 'course.thisLessonDoesntHaveAVideoYetId'), 'err');
  };

  // False while the course is loading, since `course` is then null, and in the picker, where
  // leaving for the editor would break off the choice.
  const manage = course?.can_manage === true && !picking;
  // `||` lets an empty course title fall back to the general one, just as a course not yet loaded
  // does.
  const title = picking ? t('course.chooseALessonId') : course?.title || t('academy.manage.courseId');

  return (
    <Screen testID="course-screen">
      <Header
        title={title}
        subtitle={chatTitle || undefined}
        right={
          manage ? (
            <Press
              onPress={() => router.push({ pathname: '/course/manage/[id]', params: { id } })}
              hitSlop={8}
              accessibilityLabel={t('course.manageCourseId')}
              testID="course-manage"
              style={{ width: 42, height: 42, borderRadius: 21, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <Icon name="settings" size={24} color={theme.barInk} />
            </Press>
          ) : undefined
        }
      />
      {course === null ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
          {error !== null ? (
            <Txt center color={theme.danger} testID="course-error">
              {error}
            </Txt>
          ) : (
            <Spinner color={theme.accent} />
          )}
        </div>
      ) : course.lessons.length === 0 ? (
        <Empty
          icon="grad"
          title={t('course.noLessonsReadyYetId')}
          sub={course.can_manage ? t('course.addLessonsAndUploadTheirVideosFromId') : t('course.theFirstLessonWillAppearHereOnceId')}
          action={
            course.can_manage ? (
              <Button title={t('course.manageCourseId')} onPress={() => router.push({ pathname: '/course/manage/[id]', params: { id } })} testID="course-empty-manage" />
            ) : undefined
          }
        />
      ) : (
        <ScrollView testID="course-scroll" style={{ flex: 1 }} contentContainerStyle={{ padding: 16, paddingBottom: 32, display: 'flex', flexDirection: 'column', gap: 10 }}>
          {picking ? (
            <Txt size={14} color={theme.ink3} testID="course-pick-hint">
              {t('course.chooseALessonAndTimestampAButtonId')}
            </Txt>
          ) : (
            <Summary course={course} chatId={id} onOpen={open} />
          )}
          {courseSections(course.lessons).map((section, i) => (
            <div key={`${i}:${section.title}`} data-testid="course-section" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              {section.title ? (
                <Txt w="bold" size={15} color={theme.accent} testID="course-section-title" style={{ marginTop: 8 }}>
                  {section.title}
                </Txt>
              ) : (
                <div style={{ height: 4 }} />
              )}
              {section.lessons.map((lesson) => (
                <LessonRow key={lesson.id} lesson={lesson} dimmed={!picking && !isLessonReady(lesson)} locked={locked} onPress={() => open(lesson)} />
              ))}
            </div>
          ))}
        </ScrollView>
      )}
      <MomentSheet chatId={id} lesson={chosen} onClose={() => setChosen(null)} />
    </Screen>
  );
}

/**
 * Draws what `courseSummary` derives from the lessons. With a next lesson there is a button,
 * worded as a start when `doneReady` is 0 and as continuing from 1 up; with no next lesson and a
 * positive `length` the finished text appears; with neither, nothing does.
 */
function Summary({ course, chatId, onOpen }: { course: Course; chatId: string; onOpen: (lesson: Lesson) => void }) {
  const theme = useTheme();
  const summary = courseSummary(course.lessons);
  // Its text doubles as the condition: an empty result hides the link to the questions screen.
  const waiting = questionsLine(course);
  return (
    <div data-testid="course-summary" style={{ background: theme.surface, borderRadius: 14, padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      {course.about ? (
        <Txt size={15} testID="course-about">
          {course.about}
        </Txt>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ flex: 1, height: 6, borderRadius: 3, background: theme.surface2, overflow: 'hidden' }}>
          <div data-testid="course-bar" data-percent={summary.percent} style={{ width: `${summary.percent}%`, height: '100%', background: theme.accent }} />
        </div>
        <Txt size={13} color={theme.ink3} testID="course-count">
          {t('course.ofId', { doneReady: summary.doneReady, length: summary.length })}
        </Txt>
      </div>
      {summary.next ? (
        <Button
          title={t(summary.doneReady > 0 ? 'course.continueWithId' : 'course.startId', { title: summary.next.title })}
          onPress={() => onOpen(summary.next!)}
          testID="course-continue"
        />
      ) : summary.length > 0 ? (
        <Txt w="bold" color={theme.accent} testID="course-finished">
          {t('course.youFinishedAllAvailableLessonsId')}
        </Txt>
      ) : null}
      {waiting ? (
        <Press onPress={() => router.push({ pathname: '/course/questions/[id]', params: { id: chatId } })} haptic={false} testID="course-questions">
          <Txt size={14} color={theme.accent}>
            {waiting}
          </Txt>
        </Press>
      ) : null}
    </div>
  );
}

/**
 * One lesson in the list. Dimming is only a look and does not disable the press, so `open` can
 * still explain why the lesson will not play.
 */
function LessonRow({ lesson, dimmed, locked, onPress }: { lesson: Lesson; dimmed: boolean; locked: boolean; onPress: () => void }) {
  const theme = useTheme();
  // Zero stands for an unknown length; it hides the duration badge and keeps the division for the
  // strip from running.
  const length = lessonDuration(lesson);
  const progress = lesson.progress;
  // Percent watched, or null for no strip when there is no progress, the lesson is done or its
  // length is unknown. At 30 of 120 seconds it is 25; at 130 of 120 the raw 108.3 is capped at
  // 100, so the strip stays within the picture. A missing `pos` counts as 0.
  const strip = progress && !progress.done && length > 0 ? Math.min(100, ((progress.pos ?? 0) / length) * 100) : null;
  return (
    <Press onPress={onPress} haptic={false} testID="course-lesson" accessibilityLabel={lesson.title}>
      <div
        data-lesson={lesson.id}
        style={{ display: 'flex', alignItems: 'center', gap: 12, background: theme.surface, borderRadius: 14, padding: 10, opacity: dimmed ? 0.5 : 1 }}
      >
        <LessonThumbnail uri={lessonThumbnail(lesson) ?? null} completed={progress?.done === true} protectedContent={locked} style={{ width: 112, aspectRatio: '16 / 9' }}>
          {length > 0 ? (
            <span
              data-testid="course-lesson-duration"
              style={{ position: 'absolute', insetInlineEnd: 5, bottom: 5, background: 'rgba(0,0,0,0.6)', color: '#fff', fontSize: 11, borderRadius: 5, padding: '1px 5px' }}
            >
              {LRM + duration(length)}
            </span>
          ) : null}
          {strip !== null ? (
            <span data-testid="course-lesson-strip" style={{ position: 'absolute', insetInlineStart: 0, bottom: 0, height: 3, width: `${strip}%`, background: theme.accent }} />
          ) : null}
        </LessonThumbnail>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <Txt w="bold" size={15} numberOfLines={2}>
            {lesson.title}
          </Txt>
          <Txt size={13} color={theme.ink3} numberOfLines={1} testID="course-lesson-line">
            {lessonLine(lesson)}
          </Txt>
        </div>
      </div>
    </Press>
  );
}

/**
 * Asks for a moment and an optional message, then sends the lesson to the chat. It is open while
 * `lesson` is set, and closing means that the parent sets it back to null.
 */
function MomentSheet({ chatId, lesson, onClose }: { chatId: string; lesson: Lesson | null; onClose: () => void }) {
  const theme = useTheme();
  // Minutes and seconds are kept as typed text, so a field can be empty or hold '00' while
  // editing; they become a number only on sending. `momentDigits` strips other characters, so
  // '1a2' becomes '12'.
  const [minutes, setMinutes] = useState('0');
  const [seconds, setSeconds] = useState('00');
  const [message, setMessage] = useState('');
  // The lesson the fields were last reset for, compared by identity with the current one.
  const [shownFor, setShownFor] = useState<Lesson | null>(null);
  // Each choice opens with a fresh moment and message.
  if (lesson !== shownFor) {
    // Setting state during render makes React render again at once, before the old text is
    // painted, which an effect would not prevent. Storing the lesson here ends the loop, as the
    // next pass finds both equal. Closing resets too, so choosing the same lesson twice also
    // starts at 0:00.
    setShownFor(lesson);
    setMinutes('0');
    setSeconds('00');
    setMessage('');
  }
  const send = () => {
    // The sheet's contents can be rendered with no lesson, so a press then does nothing.
    if (!lesson) return;
    // The typed parts become whole seconds, with seconds above 59 counted as 59: 12 and 75 give 12
    // × 60 + 59 = 779, though the field still shows 75. The message is trimmed, so one of spaces
    // only is sent as an empty string.
    sendLessonRef(chatId, lesson.id, lesson.title, momentSeconds(minutes, seconds), message.trim());
    // Closes the sheet first and then leaves the picker, so the user lands back where the picker
    // was opened.
    onClose();
    goBack();
  };
  // Shared by both number fields; `as const` keeps 'center' a literal type, which the style's
  // `textAlign` needs.
  const field = { minHeight: 44, width: 76, textAlign: 'center' as const };
  return (
    <Sheet open={lesson !== null} onClose={onClose} testID="course-moment">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
        <Txt w="bold" size={17}>
          {lesson?.title ?? ''}
        </Txt>
        <Txt size={14} color={theme.ink3}>
          {t('course.atWhatTimeId')}
        </Txt>
        <div dir="ltr" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
          <Input value={minutes} onChangeText={(text) => setMinutes(momentDigits(text, 3))} keyboardType="number-pad" ltr testID="course-minutes" style={field} />
          <Txt w="bold" size={18}>
            :
          </Txt>
          <Input value={seconds} onChangeText={(text) => setSeconds(momentDigits(text, 2))} keyboardType="number-pad" ltr testID="course-seconds" style={field} />
        </div>
        <Input
          value={message}
          onChangeText={setMessage}
          placeholder={t('course.messageWithTheLinkOptionalId')}
          maxLength={MESSAGE_MAX}
          multiline
          testID="course-message"
        />
        <Button title={t('course.sendToChatId')} onPress={send} testID="course-send" />
      </div>
    </Sheet>
  );
}
