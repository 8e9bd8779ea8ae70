// Running a chat's course: its visibility, name and description, this month's figures, adding,
// ordering and deleting lessons, the student questions, and the academy integration.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { t } from '../i18n/i18n';
import { LRM } from '../i18n/script';
import { api, ApiError, apiPath, errText } from '../lib/api';
import { useFeature } from '../lib/features';
import { courseOf, type Course, type Lesson } from '../lib/lessons';
import { router } from '../lib/navigation';
import { sync } from '../lib/store/sync-page';
import { useStore } from '../lib/store/use-store';
import { useFocusCheck, useFocusEffect, useRouteParams } from '../router/react';
import { showDialog } from '../ui/Dialog';
import { Icon } from '../ui/icons';
import { toast } from '../ui/toast';
import { Txt } from '../ui/Txt';
import { Button } from '../ui/kit/Button';
import { Empty } from '../ui/kit/Empty';
import { Header } from '../ui/kit/Header';
import { Input } from '../ui/kit/Input';
import { Press } from '../ui/kit/Press';
import { Screen } from '../ui/kit/Screen';
import { ScrollView } from '../ui/kit/ScrollView';
import { Spinner } from '../ui/kit/Spinner';
import { Switch } from '../ui/kit/Switch';
import { useTheme } from '../ui/theme/hooks';
import { courseNameField, createOrderSender, lessonStateLine, lessonViewsLine, moveLesson, reportLines, reportOf, type CourseReport } from './course-manage';

/**
 * Names the two inputs whose unsaved edits `touched` protects from being overwritten by a reread.
 */
type Field = 'name' | 'about';

/**
 * Keying the inner component by chat id makes React mount a new one when the route moves to
 * another chat, so typed text, touched marks, the report and the order sender never carry over
 * between courses. A missing route id becomes an empty string.
 */
export function CourseManageScreen() {
  const { id = '' } = useRouteParams<{ id?: string }>();
  return <CourseManager key={id} id={id} />;
}

function CourseManager({ id }: { id: string }) {
  const theme = useTheme();
  const payments = useFeature('payments');
  const chatTitle = useStore((state) => state.chats.get(id)?.title ?? '');
  const focusCheck = useFocusCheck();
  // The ref holds the newest focus check, so readIntegration can call it after an await without
  // listing it as a dependency and changing identity whenever it changes.
  const isFocused = useRef(focusCheck);
  isFocused.current = focusCheck;
  // Null means no course has been read yet, and the screen shows the spinner for it.
  const [course, setCourse] = useState<Course | null>(null);
  const [report, setReport] = useState<CourseReport | null>(null);
  // Three states matter here: undefined means the setting could not be read or has not arrived,
  // which hides the academy card; null means the service holds no group; a string is the saved
  // group that the input is compared with.
  const [group, setGroup] = useState<string | null | undefined>(undefined);
  const [name, setName] = useState('');
  const [about, setAbout] = useState('');
  const [groupField, setGroupField] = useState('');
  const [saving, setSaving] = useState(false);
  const [savingGroup, setSavingGroup] = useState(false);
  // A ref rather than state, because reads that are already in flight must see an edit made after
  // they began, and a mark by itself needs no render.
  const touched = useRef(new Set<Field>());
  const alive = useRef(true);
  // Read through a ref so that a changed chat title does not give readCourse a new identity, which
  // would also rebuild the focus effect's callback.
  const titleRef = useRef(chatTitle);
  titleRef.current = chatTitle;

  useEffect(() => {
    // Set again on every effect run, not just by the initial value: in development, Strict Mode
    // runs the cleanup and then the effect once more, and without this line the ref would stay
    // false and answers would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Reads the course and fills the form. It handles its own failures with a toast and does not
  // reject, so callers can await it without mistaking a failed reread for a failed save or delete.
  const readCourse = useCallback(async () => {
    try {
      const read = courseOf(await api<unknown>('GET', apiPath`/chats/${id}/course`));
      if (!alive.current) return;
      // Replaces the whole course, so the lesson order on screen becomes the service's order,
      // including where a local move had rearranged it.
      setCourse(read);
      // Typed text stays: only untouched fields follow the service.
      if (!touched.current.has('name')) setName(courseNameField(read, titleRef.current));
      if (!touched.current.has('about')) setAbout(read.about);
    } catch (error) {
      if (alive.current) toast(errText(error), 'err');
    }
  }, [id]);

  // Figures are optional: a failure shows no toast and does not touch the state, so a report read
  // earlier stays on screen.
  const readReport = useCallback(async () => {
    try {
      const answer = await api<unknown>('GET', apiPath`/chats/${id}/course/report`);
      if (alive.current) setReport(reportOf(answer));
    } catch {
      // the card stays hidden
    }
  }, [id]);

  const readIntegration = useCallback(async () => {
    try {
      const answer = await api<{ group?: unknown }>('GET', apiPath`/chats/${id}/course/integration`);
      // The answer also fills the input, so one that arrives after the user has left the screen is
      // ignored; a later focus starts a new read.
      if (!alive.current || !isFocused.current()) return;
      // A missing or non-string group counts as no group, which gives an empty input.
      const value = typeof answer?.group === 'string' ? answer.group : null;
      setGroup(value);
      setGroupField(value ?? '');
    } catch {
      // Back to undefined, so the card disappears rather than offering an edit against an unknown
      // saved value.
      if (alive.current) setGroup(undefined);
    }
  }, [id]);

  // The three reads start together each time the screen gains focus, which picks up changes made
  // on the screens opened from here. Each one deals with its own errors, so a missing report or
  // integration does not hold up the course.
  useFocusEffect(
    useCallback(() => {
      void readCourse();
      void readReport();
      void readIntegration();
    }, [readCourse, readReport, readIntegration]),
  );

  // Memoised so that all moves in one chat go through the same sender; building it during each
  // render would give successive moves separate senders with no shared state.
  const orders = useMemo(
    () =>
      createOrderSender(
        (ids) => api('PUT', apiPath`/chats/${id}/lessons/order`, { ids }),
        (error) => toast(errText(error), 'err'),
      ),
    [id],
  );

  // Serves both the visibility switch and the text form. The patch carries just the fields of the
  // control used, so flipping the switch does not save half-typed text.
  const saveCourse = async (patch: { enabled: boolean } | { title: string; about: string }) => {
    if (saving) return;
    setSaving(true);
    try {
      // Nothing is changed locally before this succeeds. On failure the switch still shows the old
      // `course.enabled`, and the typed text keeps its touched marks.
      await api('PUT', apiPath`/chats/${id}/course`, patch);
      // Must come before the reread, so the inputs take the saved values. A visibility patch skips
      // it: with "Typed about" in the form, flipping the switch sends { enabled: true }, and the
      // reread leaves that text alone.
      if ('title' in patch) touched.current.clear();
      // The change is already stored at this point, so a failed sync is swallowed instead of being
      // reported as a failed save.
      await sync(true).catch(() => undefined);
      await Promise.all([readCourse(), readReport()]);
      toast('enabled' in patch ? t(patch.enabled ? 'course.manage.courseVisibleToMembers' : 'course.manage.courseHiddenFromMembersId') : t('admin.savedMoney'));
    } catch (error) {
      toast(errText(error), 'err');
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  // Reorders on screen first and sends afterwards, so the row moves without waiting for the
  // service.
  const move = (index: number, step: -1 | 1) => {
    if (!course) return;
    const ids = moveLesson(
      course.lessons.map((l) => l.id),
      index,
      step,
    );
    // No new order means there is nothing to show or send.
    if (!ids) return;
    const byId = new Map(course.lessons.map((l) => [l.id, l]));
    // Rebuilds the lessons in the order of the ids: for lessons a, b, c and ids [a, c, b], the
    // list becomes a, c, b with the same lesson objects. The non-null assertion relies on
    // moveLesson returning only ids it was given.
    setCourse({ ...course, lessons: ids.map((lid) => byId.get(lid)!) });
    // Sends the complete order rather than the single step, so the request does not depend on
    // which earlier moves were stored.
    orders.push(ids);
  };

  const remove = async (lesson: Lesson) => {
    // The warning about the video appears only for a lesson that has one.
    const choice = await showDialog(t('course.manage.deleteLessonId'), lesson.video ? t('course.manage.theVideoWillAlsoBePermanentlyDeletedId') : undefined, [
      { text: t('settings.noSettings'), style: 'cancel' },
      { text: t('chat.deleteId'), style: 'destructive' },
    ]);
    // The choice is the button's index: 0 is cancel and 1 is delete. Any other result leaves the
    // lesson in place.
    if (choice !== 1) return;
    try {
      await api('DELETE', apiPath`/lessons/${lesson.id}`);
      // The list is read again rather than filtered locally, so the row goes only once the service
      // has accepted the deletion.
      await readCourse();
    } catch (error) {
      toast(errText(error), 'err');
    }
  };

  const saveIntegration = async () => {
    if (savingGroup) return;
    const trimmed = groupField.trim();
    setSavingGroup(true);
    try {
      // Surrounding spaces are dropped and a blank field is sent as null, which clears the group:
      // " g-1 " goes out as "g-1", and "   " as null.
      const answer = await api<{ group?: unknown }>('PUT', apiPath`/chats/${id}/course/integration`, { group: trimmed === '' ? null : trimmed });
      const value = typeof answer?.group === 'string' ? answer.group : null;
      setGroup(value);
      // Field and saved value both come from the answer, not from what was typed, so they match
      // again and the save button becomes disabled.
      setGroupField(value ?? '');
      toast(t('admin.savedMoney'));
    } catch (error) {
      toast(errText(error), 'err');
    } finally {
      if (alive.current) setSavingGroup(false);
    }
  };

  // A bracketed part of the pathname takes its value from the param of the same name, so
  // '/course/edit/[lid]' needs `lid`; new lessons pass 'new' there.
  const open = (pathname: string, params: Record<string, string>) => router.push({ pathname, params });
  // Shared by the cards and lesson rows, which spread it and override some values. The `as const`
  // keeps 'column' a literal type, as the style property requires.
  const card = { background: theme.surface, borderRadius: 14, padding: 14, display: 'flex', flexDirection: 'column' as const, gap: 8 };

  // Both early returns sit below every hook, keeping the hook order the same on each render, and
  // this one lets the code after it use `course` without null checks.
  if (course === null) {
    return (
      <Screen testID="course-manage-screen">
        <Header title={t('course.manageCourseId')} />
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={theme.accent} />
        </div>
      </Screen>
    );
  }

  if (!course.can_manage) {
    // The error is built locally just to get its wording, so this page shows the text errText
    // gives for a 403 with that code.
    return (
      <Screen testID="course-manage-screen">
        <Header title={t('course.manageCourseId')} subtitle={chatTitle || undefined} />
        <Empty icon="lock" title={errText(new ApiError(403, 'admin_only'))} />
      </Screen>
    );
  }

  const lines = report ? reportLines(report) : null;
  // With one lesson this is 0, so the row is both first and last and both arrows are disabled. For
  // an empty list it is -1, but no rows are drawn then.
  const last = course.lessons.length - 1;

  return (
    <Screen testID="course-manage-screen">
      <Header title={t('course.manageCourseId')} subtitle={chatTitle || undefined} />
      <ScrollView style={{ flex: 1 }} contentContainerStyle={{ padding: 16, paddingBottom: 40, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ ...card, flexDirection: 'row', alignItems: 'center', gap: 12 }}>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
            <Txt w="bold" size={15}>
              {t('course.manage.courseIsVisibleToMembersId')}
            </Txt>
            <Txt size={13} color={theme.ink3}>
              {t('course.manage.communityMembersSeeOnlyLessonsThatAreId')}
            </Txt>
          </div>
          <Switch value={course.enabled} onValueChange={(enabled) => void saveCourse({ enabled })} disabled={saving} accessibilityLabel={t('course.manage.courseIsVisibleToMembersId')} testID="course-manage-enabled" />
        </div>

        <Input
          value={name}
          onChangeText={(text) => {
            // The mark stays even if the text is typed back to its old value; only a successful
            // save of the form removes it.
            touched.current.add('name');
            setName(text);
          }}
          placeholder={t('course.manage.courseNameDefaultId', { arg1: chatTitle })}
          maxLength={80}
          testID="course-manage-name"
        />
        <Input
          value={about}
          onChangeText={(text) => {
            touched.current.add('about');
            setAbout(text);
          }}
          placeholder={t('course.manage.courseDescriptionWhatWillStudentsLearnId')}
          multiline
          maxLength={1500}
          style={{ minHeight: 80 }}
          testID="course-manage-about"
        />
        <Button
          title={t('course.manage.saveNameAndDescriptionId')}
          small
          loading={saving}
          onPress={() => void saveCourse({ title: name.trim(), about: about.trim() })}
          testID="course-manage-save"
        />

        {lines ? (
          <div style={card} data-testid="course-manage-report">
            <Txt w="bold" size={15}>
              {t('course.manage.thisMonthId')}
            </Txt>
            <Txt size={13}>{lines.viewers}</Txt>
            <Txt size={13}>{lines.storage}</Txt>
            {lines.cost ? (
              <Txt size={13} color={theme.warn}>
                {lines.cost}
              </Txt>
            ) : null}
            <Txt size={12} color={theme.ink3}>
              {lines.pricing}
            </Txt>
            <Button title={t(payments ? 'course.manage.walletAndTopUpId' : 'settings.walletSettings')} small kind="secondary" onPress={() => router.push('/wallet')} testID="course-manage-wallet" />
          </div>
        ) : null}

        <div style={{ display: 'flex', gap: 8 }}>
          <Button title={t('course.edit.newLessonLid')} style={{ flex: 1 }} onPress={() => open('/course/edit/[lid]', { lid: 'new', chat: id })} testID="course-manage-new" />
          <Button title={t('course.links.add')} kind="secondary" style={{ flex: 1 }} onPress={() => open('/course/links/[id]', { id })} testID="course-manage-links" />
        </div>
        <Button
          title={course.open_questions > 0 ? t('course.manage.studentQuestionsId', { open_questions: course.open_questions }) : t('course.manage.studentQuestions')}
          kind="secondary"
          onPress={() => open('/course/questions/[id]', { id })}
          testID="course-manage-questions"
        />

        {course.lessons.length === 0 ? (
          <Txt size={14} color={theme.ink3} center testID="course-manage-empty">
            {t('course.manage.noLessonsYetAddTheFirstLessonId')}
          </Txt>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {course.lessons.map((lesson, index) => {
              const state = lessonStateLine(lesson);
              // The report loads separately and may still be null here; the row leaves the views
              // line out when nothing comes back.
              const views = lessonViewsLine(report, lesson.id);
              return (
                <div key={lesson.id} data-testid="course-manage-lesson" data-lesson={lesson.id} style={{ ...card, flexDirection: 'row', alignItems: 'center', gap: 8, padding: 10 }}>
                  <div style={{ display: 'flex', flexDirection: 'column' }}>
                    <Press onPress={() => move(index, -1)} disabled={index === 0} dim={index === 0} hitSlop={4} accessibilityLabel={t('settings.moveUpFolders')} testID="course-manage-up">
                      <span style={{ display: 'flex', transform: 'rotate(180deg)', opacity: index === 0 ? 0.3 : 1 }}>
                        <Icon name="down" size={20} color={theme.ink2} />
                      </span>
                    </Press>
                    <Press onPress={() => move(index, 1)} disabled={index === last} dim={index === last} hitSlop={4} accessibilityLabel={t('settings.moveDownFolders')} testID="course-manage-down">
                      <span style={{ display: 'flex', opacity: index === last ? 0.3 : 1 }}>
                        <Icon name="down" size={20} color={theme.ink2} />
                      </span>
                    </Press>
                  </div>
                  <Press onPress={() => open('/course/edit/[lid]', { lid: lesson.id, chat: id })} haptic={false} style={{ flex: 1, minWidth: 0 }} testID="course-manage-open">
                    <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
                      {lesson.section ? (
                        <Txt size={12} color={theme.accent}>
                          {lesson.section}
                        </Txt>
                      ) : null}
                      <Txt w="bold" size={15} numberOfLines={2} testID="course-manage-lesson-title">
                        {`${LRM}${index + 1}. ${lesson.title}`}
                      </Txt>
                      <Txt size={13} color={state.danger ? theme.danger : theme.ink3} testID="course-manage-lesson-state">
                        {state.text}
                      </Txt>
                      {views ? (
                        <Txt size={12} color={theme.ink3}>
                          {views}
                        </Txt>
                      ) : null}
                    </div>
                  </Press>
                  <Press onPress={() => void remove(lesson)} hitSlop={6} accessibilityLabel={t('chat.deleteId')} testID="course-manage-delete">
                    <Icon name="trash" size={20} color={theme.danger} />
                  </Press>
                </div>
              );
            })}
          </div>
        )}
        {course.lessons.length > 0 ? (
          <Button title={t('course.manage.viewCourseAsAStudentId')} kind="secondary" onPress={() => open('/course/[id]', { id })} testID="course-manage-view" />
        ) : null}

        {group !== undefined ? (
          <div style={card} data-testid="course-manage-integration">
            <Txt w="bold" size={15}>
              {t('course.links.academyTitle')}
            </Txt>
            <Txt size={13} color={theme.ink3}>
              {t('course.links.academyHelp')}
            </Txt>
            <Input value={groupField} onChangeText={setGroupField} placeholder={t('course.links.academyGroup')} ltr code maxLength={120} editable={!savingGroup} testID="course-manage-group" />
            <Button
              title={t('course.links.saveAcademy')}
              small
              loading={savingGroup}
              disabled={groupField.trim() === (group ?? '')}
              onPress={() => void saveIntegration()}
              testID="course-manage-group-save"
            />
          </div>
        ) : null}
      </ScrollView>
    </Screen>
  );
}
