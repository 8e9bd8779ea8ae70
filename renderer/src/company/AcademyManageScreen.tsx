// The academy owner's tools: courses with their support groups, instructors and their devices.
// The new-course and instructor sheets share one saving flag.
import { useCallback, useRef, useState } from 'react';
import { members } from '../i18n/format';
import { t } from '../i18n/i18n';
import { isolateLtr } from '../i18n/script';
import { api, apiPath, errText } from '../lib/api';
import { openChatScreen } from '../lib/navigation';
import { sync } from '../lib/store/sync-page';
import { useStore } from '../lib/store/use-store';
import { useFocusEffect, useRouteParams } from '../router/react';
import { Icon } from '../ui/icons';
import { Sheet } from '../ui/Sheet';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Avatar } from '../ui/kit/Avatar';
import { Button } from '../ui/kit/Button';
import { Header } from '../ui/kit/Header';
import { Input } from '../ui/kit/Input';
import { Pill } from '../ui/kit/Pill';
import { Press } from '../ui/kit/Press';
import { Row } from '../ui/kit/Row';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Section } from '../ui/kit/Section';
import { useTheme } from '../ui/theme/hooks';
import {
  courseInstructors,
  devicesText,
  instructorReady,
  readAcademy,
  readStaff,
  staffCourses,
  toggleCourse,
  type AcademyCourse,
  type AcademyGroup,
  type AcademyStaff,
} from './academyRules';

/**
 * Store entries arrive through a cast, so nothing has checked their shape. Every field is
 * therefore unknown, and name and handle pass a typeof test before they reach the header.
 */
interface MyAcademyEntry {
  id?: unknown;
  name?: unknown;
  handle?: unknown;
}

/**
 * State of the instructor sheet, used both for adding and for editing. The editing flag picks the
 * request, the title and whether the email field and the remove button appear, while entry is a
 * draft that reaches the server only on save.
 */
interface InstructorSheet {
  open: boolean;
  editing: boolean;
  entry: AcademyStaff;
}

/**
 * A function rather than a constant, so each new draft gets its own course_ids array. The devices
 * and role values only fill out the type: the save requests send just the email, nickname and
 * course_ids.
 */
const blankInstructor = (): AcademyStaff => ({ id: '', nickname: '', email: '', devices: 0, role: 'coach', course_ids: [] });
/**
 * Setting this value closes the sheet and also throws away the draft, so typed text does not
 * survive a close. One object is shared by every close, which works because edit copies the entry
 * instead of changing it in place.
 */
const CLOSED: InstructorSheet = { open: false, editing: false, entry: blankInstructor() };

/**
 * The id doubles as the React key, so moving to another academy mounts a fresh ManageView. Without
 * the key, the courses, staff and half-filled sheets of the previous academy would stay on screen
 * until the new answers arrived.
 */
export function AcademyManageScreen() {
  const { id } = useRouteParams<{ id?: string }>();
  return <ManageView key={id ?? ''} id={id ?? ''} />;
}

function ManageView({ id }: { id: string }) {
  const theme = useTheme();
  // Used only for the header, so the title can show before the academy itself is loaded. The
  // result is null when the store holds no academy with this id, and the header then falls back to
  // a general title.
  const mine = useStore((state) => (state.myAcademies as MyAcademyEntry[]).find((entry) => entry?.id === id) ?? null);
  const [courses, setCourses] = useState<AcademyCourse[]>([]);
  const [groups, setGroups] = useState<AcademyGroup[]>([]);
  const [staff, setStaff] = useState<AcademyStaff[]>([]);
  const [courseOpen, setCourseOpen] = useState(false);
  // Closing the course sheet keeps this text, so reopening it shows the unfinished name. Only a
  // successful add empties it.
  const [courseName, setCourseName] = useState('');
  const [sheet, setSheet] = useState<InstructorSheet>(CLOSED);
  const [saving, setSaving] = useState(false);
  // Mirrors the saving state for the guard in save. A state change is seen only after the next
  // render, so two quick taps could both read saving as false, while the ref changes at once.
  const savingRef = useRef(false);
  // True while the screen has focus. It is a ref so that a load already waiting for an answer sees
  // the current value, not the one from the render that started it.
  const live = useRef(true);

  // Reads the academy first and the staff second, showing each part as it arrives. If the staff
  // request fails, the courses and groups already set stay on screen and only a toast reports the
  // failure.
  const load = useCallback(async () => {
    try {
      const page = readAcademy(await api('GET', apiPath`/academies/${id}`));
      // Checked again after each await, because the user may have left in the meantime. Leaving
      // here also saves the staff request.
      if (!live.current) return;
      setCourses(page.courses);
      setGroups(page.chats);
      const list = readStaff(await api('GET', apiPath`/academies/${id}/staff`));
      if (live.current) setStaff(list);
    } catch (failure) {
      if (live.current) toast(errText(failure), 'err');
    }
  }, [id]);

  useFocusEffect(
    useCallback(() => {
      // Must be set again on every focus, since the cleanup of the last one left it false. Without
      // this line, coming back to the screen would load the data and then drop it.
      live.current = true;
      void load();
      return () => {
        live.current = false;
      };
    }, [load]),
  );

  // Shared path for adding a course and for saving or removing an instructor. Only one of them
  // runs at a time, and done runs only after work succeeds, so a failed request leaves the sheet
  // open with the input intact and shows a toast.
  const save = async (work: () => Promise<unknown>, done: () => void) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await work();
      done();
    } catch (failure) {
      toast(errText(failure), 'err');
    } finally {
      // In finally, so a failure frees the buttons too. The callbacks start load without awaiting
      // it, so saving ends when the request is finished and not when the lists have been read
      // again.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // The sheet offers no choice of visibility, so each course is sent with 'request'. The add
  // button asks for at least two characters after trimming: " a " counts as one and keeps it
  // disabled.
  const addCourse = () =>
    void save(
      () => api('POST', apiPath`/academies/${id}/courses`, { title: courseName, visibility: 'request' }),
      () => {
        setCourseOpen(false);
        setCourseName('');
        toast(t('academy.manage.courseAndSupportGroupAdded'));
        // Reads the lists again rather than adding the course locally, because the id and the
        // support group come from the server.
        void load();
        // The course already exists at this point, so a failed sync is swallowed instead of being
        // reported as a failed add.
        sync(true).catch(() => {});
      },
    );

  const saveInstructor = () => {
    // Taken once at the tap, so the request and the toast describe the same draft even though the
    // sheet has been reset by the time the toast is shown.
    const { entry, editing } = sheet;
    // Editing patches the existing person by id and leaves the email out, matching the sheet,
    // which hides that field. A new instructor has no id yet, so the email goes in the body of the
    // POST instead.
    void save(
      () =>
        editing
          ? api('PATCH', apiPath`/academies/${id}/staff/${entry.id}`, { nickname: entry.nickname, course_ids: entry.course_ids })
          : api('POST', apiPath`/academies/${id}/staff`, { email: entry.email, nickname: entry.nickname, course_ids: entry.course_ids }),
      () => {
        setSheet(CLOSED);
        toast(editing ? t('academy.manage.changesSavedId') : t('academy.manage.instructorAddedTheyCanSignInOnId'));
        void load();
      },
    );
  };

  const removeInstructor = () => {
    // Held in a local because done resets the sheet before the toast uses the nickname.
    const { entry } = sheet;
    void save(
      () => api('DELETE', apiPath`/academies/${id}/staff/${entry.id}`),
      () => {
        setSheet(CLOSED);
        toast(t('academy.manage.removedId', { nickname: entry.nickname }));
        void load();
      },
    );
  };

  // Merges one changed field into the draft: edit({ email }) keeps the nickname and course_ids as
  // they were. Working from current rather than sheet means that two edits in one render do not
  // overwrite each other.
  const edit = (patch: Partial<AcademyStaff>) => setSheet((current) => ({ ...current, entry: { ...current.entry, ...patch } }));
  const title = typeof mine?.name === 'string' ? mine.name : t('academy.manage.manageAcademyId');
  // An undefined subtitle leaves the header with the title alone when the store has no usable
  // handle.
  const subtitle = typeof mine?.handle === 'string' ? isolateLtr(`@${mine.handle}`) : undefined;

  return (
    <Screen testID="academy-manage">
      <Header title={title} subtitle={subtitle} />
      <SafeScrollView contentContainerStyle={{ paddingBottom: 32 }}>
        <Section title={t('academy.manage.coursesAndSupportGroupsId')}>
          {courses.map((course) => (
            <div key={course.id} data-testid="academy-course" style={{ background: theme.surface, paddingBlock: 10 }}>
              <Txt w="bold" style={{ paddingInline: 16 }}>
                {course.title}
              </Txt>
              {groups
                .filter((group) => group.course_id === course.id)
                .map((group) => (
                  <Row key={group.id} icon="chats" title={group.title} sub={members(group.member_count)} onPress={() => openChatScreen(group.id)} />
                ))}
              <Txt size={13} dim={2} style={{ paddingInline: 16 }}>
                {`${t('academy.manage.instructorsId')} ${courseInstructors(course.id, staff)}`}
              </Txt>
            </div>
          ))}
          <Row icon="plus" title={t('academy.manage.newCourseId')} onPress={() => setCourseOpen(true)} testID="academy-new-course" />
        </Section>
        <Section title={t('academy.manage.instructorsAndDevicesId')}>
          {staff.map((entry) => {
            // The owner's row is for reading only: it has no press handler, shows a pill in place
            // of the arrow and leaves out the course line. Other rows open the sheet with a copy
            // of the entry, including its course_ids, so unsaved changes never reach the list.
            const owner = entry.role === 'owner';
            return (
              <Press
                key={entry.id}
                onPress={owner ? undefined : () => setSheet({ open: true, editing: true, entry: { ...entry, course_ids: [...entry.course_ids] } })}
                dim={false}
                testID="academy-staff"
                style={{ display: 'flex', alignItems: 'center', gap: 12, paddingInline: 16, paddingBlock: 10, background: theme.surface }}
              >
                <Avatar name={entry.nickname} seed={entry.id} size={40} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <Txt w="bold" numberOfLines={1}>
                    {entry.nickname}
                  </Txt>
                  <Txt size={13} dim={3} numberOfLines={1}>{`${entry.email ? isolateLtr(entry.email) : ''} · ${devicesText(entry.devices)}`}</Txt>
                  {owner ? null : (
                    <Txt size={13} dim={2} numberOfLines={1}>
                      {staffCourses(entry, courses)}
                    </Txt>
                  )}
                </div>
                {owner ? <Pill text={t('settings.ownerSettings')} /> : <Icon name="next" size={18} color={theme.ink3} />}
              </Press>
            );
          })}
          <Row icon="plus" title={t('academy.manage.newInstructorId')} onPress={() => setSheet({ open: true, editing: false, entry: blankInstructor() })} testID="academy-new-instructor" />
        </Section>
        <Txt size={13} dim={3} style={{ padding: 16 }}>
          {t('academy.manage.eachInstructorSignsInOnTheirOwnId')}
        </Txt>
      </SafeScrollView>

      <Sheet open={courseOpen} onClose={() => setCourseOpen(false)} testID="academy-course-sheet">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 20 }}>
          <Txt w="bold" size={16} center>
            {t('academy.manage.newCourseId')}
          </Txt>
          <Input autoFocus value={courseName} onChangeText={setCourseName} maxLength={80} placeholder={t('academy.manage.courseNameId')} testID="academy-course-name" />
          <Txt size={13} dim={2}>
            {t('academy.manage.courseSupportGroup', { course: courseName.trim() || t('academy.manage.courseId') })}
          </Txt>
          <Button title={t('academy.manage.addId')} disabled={courseName.trim().length < 2} loading={saving} onPress={addCourse} testID="academy-course-add" />
        </div>
      </Sheet>

      <Sheet open={sheet.open} onClose={() => setSheet(CLOSED)} testID="academy-instructor-sheet">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 20 }}>
          <Txt w="bold" size={16} center>
            {sheet.editing ? sheet.entry.nickname : t('academy.manage.newInstructorId')}
          </Txt>
          {sheet.editing ? null : (
            <Input
              ltr
              keyboardType="email-address"
              autoCapitalize="none"
              value={sheet.entry.email}
              onChangeText={(email) => edit({ email })}
              placeholder={t('academy.manage.instructorsEmailAddressId')}
              testID="academy-instructor-email"
            />
          )}
          <Input value={sheet.entry.nickname} onChangeText={(nickname) => edit({ nickname })} maxLength={30} placeholder={t('academy.manage.displayNameEGMsVelnaId')} testID="academy-instructor-nickname" />
          <Txt size={13} dim={3}>
            {t('academy.manage.coursesTheyManageId')}
          </Txt>
          {courses.length === 0 ? (
            <Txt dim={2}>{t('academy.manage.addACourseFirstId')}</Txt>
          ) : (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {courses.map((course) => {
                // Read from the draft, so a chip changes colour at once while the server learns of
                // it only on save. Pressing it puts the list returned by toggleCourse into the
                // draft through edit.
                const chosen = sheet.entry.course_ids.includes(course.id);
                return (
                  <Press
                    key={course.id}
                    onPress={() => edit({ course_ids: toggleCourse(sheet.entry.course_ids, course.id) })}
                    accessibilityState={{ selected: chosen }}
                    testID="academy-course-chip"
                    style={{ paddingInline: 12, paddingBlock: 6, borderRadius: 16, background: chosen ? theme.accent : theme.surface2 }}
                  >
                    <Txt size={14} color={chosen ? theme.accentInk : theme.ink}>
                      {course.title}
                    </Txt>
                  </Press>
                );
              })}
            </div>
          )}
          <Button
            title={sheet.editing ? t('academy.manage.saveId') : t('academy.manage.addInstructorId')}
            disabled={!instructorReady(sheet.entry.nickname, sheet.entry.email, sheet.editing)}
            loading={saving}
            onPress={saveInstructor}
            testID="academy-instructor-save"
          />
          {sheet.editing ? <Button kind="danger" title={t('academy.manage.removeInstructorId')} onPress={removeInstructor} testID="academy-instructor-remove" /> : null}
        </div>
      </Sheet>
    </Screen>
  );
}
