// Lessons whose video lives elsewhere: one lesson, or a pasted list of one per line, under a shared
// section. A preview has the service recognise each link; only a preview without errors is saved.
import { useCallback, useEffect, useRef, useState } from 'react';
import { t } from '../i18n/i18n';
import { LRM } from '../i18n/script';
import { api, apiPath, errText } from '../lib/api';
import { courseOf } from '../lib/lessons';
import { useFocusCheck, useFocusEffect, useRouteParams } from '../router/react';
import { toast } from '../ui/toast';
import { Txt } from '../ui/Txt';
import { Button } from '../ui/kit/Button';
import { goBack } from '../ui/kit/go-back';
import { Header } from '../ui/kit/Header';
import { Input } from '../ui/kit/Input';
import { Press } from '../ui/kit/Press';
import { Screen } from '../ui/kit/Screen';
import { ScrollView } from '../ui/kit/ScrollView';
import { useTheme } from '../ui/theme/hooks';
import { applyPreview, canSaveRows, checkRows, listRefusal, parseLessonList, singleLessonRow, type LessonLinkRow } from './course-links';
import { knownSections } from './lesson-edit';

type Mode = 'single' | 'list';
type Busy = 'none' | 'previewing' | 'saving';

/**
 * Pairs of text keys, a name and its help, for the list of supported kinds at the foot of the
 * page. They are translated during rendering and take no part in recognising a link.
 */
const KINDS = [
  ['course.links.mp4', 'course.links.mp4Help'],
  ['course.links.hls', 'course.links.hlsHelp'],
  ['course.links.youtube', 'course.links.youtubeHelp'],
  ['course.links.vimeo', 'course.links.vimeoHelp'],
] as const;

export function CourseLinksScreen() {
  const { id = '' } = useRouteParams<{ id?: string }>();
  // The key remounts the form when the route's id changes, so typed text, section names and a
  // preview made for one course can't be carried into another.
  return <CourseLinks key={id} id={id} />;
}

function CourseLinks({ id }: { id: string }) {
  const theme = useTheme();
  const focusCheck = useFocusCheck();
  const isFocused = useRef(focusCheck);
  // Updated on each render, so an answer arriving later asks the newest focus check and not the
  // one captured when its request began.
  isFocused.current = focusCheck;
  const [mode, setMode] = useState<Mode>('single');
  const [link, setLink] = useState('');
  const [title, setTitle] = useState('');
  const [about, setAbout] = useState('');
  const [list, setList] = useState('');
  const [section, setSection] = useState('');
  const [sections, setSections] = useState<string[]>([]);
  const [rows, setRows] = useState<LessonLinkRow[] | null>(null);
  const [busy, setBusy] = useState<Busy>('none');
  // Changes at once, unlike the busy state, and so stops a second press that comes before the
  // buttons are rendered as disabled.
  const busyRef = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the effect, its cleanup and the effect
    // once more in development; the ref's initial true would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useFocusEffect(
    useCallback(() => {
      // Loads the section names already used in the course, which become the chips. The callback
      // depends on id alone, so renders caused by typing pass the hook the same function.
      api<unknown>('GET', apiPath`/chats/${id}/course`).then(
        (answer) => {
          // Section names that arrive after unmounting or while the screen is out of focus are
          // dropped. A failure needs only a mounted screen to show its toast.
          if (alive.current && isFocused.current()) setSections(knownSections(courseOf(answer).lessons));
        },
        (error: unknown) => {
          if (alive.current) toast(errText(error), 'err');
        },
      );
    }, [id]),
  );

  // Any change throws the preview away.
  const change =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      // The rows describe the inputs as they were when previewed. Clearing them also removes the
      // save button, which is rendered with the rows, so edited text can't be saved without a new
      // preview. Mode buttons and section chips pass through here too.
      setRows(null);
      set(value);
    };

  // Previewing and saving share one guard, so neither can start while the other runs. The kind
  // only decides which button shows as loading.
  const run = async (kind: Exclude<Busy, 'none'>, task: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(kind);
    try {
      await task();
    } finally {
      // Released in finally, so a task that throws doesn't leave the screen blocked; the state is
      // reset only while the component is still mounted.
      busyRef.current = false;
      if (alive.current) setBusy('none');
    }
  };

  const preview = () =>
    run('previewing', async () => {
      // The old rows go before the new check starts, so a refused list or a failed request leaves
      // no earlier preview that could be saved.
      setRows(null);
      // Both modes produce the same row shape, a single lesson being a list of one, so everything
      // up to saving is shared.
      const built = mode === 'single' ? [singleLessonRow(link, title, about, section)] : parseLessonList(list, section);
      const refusal = listRefusal(built);
      // A refusal concerns the list as a whole: it is shown as a toast, and neither rows nor a
      // request follow.
      if (refusal) {
        toast(refusal, 'err');
        return;
      }
      const checked = checkRows(built);
      // Rows that already carry an error are not sent. They stay in checked, so the user still
      // sees them beside the recognised ones.
      const sent = checked.filter((r) => r.error === null);
      // With every row in error there is nothing to ask the service; the rows are shown with their
      // errors and no request is made.
      if (sent.length === 0) {
        setRows(checked);
        return;
      }
      try {
        // Only the addresses are sent, in row order. For example, with three rows of which the
        // second has an error, the request holds two lessons, the first and the third.
        const answer = await api<unknown>('POST', apiPath`/chats/${id}/lessons/preview`, { lessons: sent.map((r) => ({ source_url: r.lesson.source_url })) });
        // The answer covers just the rows that were sent, so it is merged into the full checked
        // list and does not replace it.
        if (alive.current) setRows(applyPreview(checked, answer));
      } catch (error) {
        toast(errText(error), 'err');
      }
    });

  const save = () =>
    run('saving', async () => {
      // Checked here as well as on the button; the non-null assertion on the next line relies on
      // this check having turned null away.
      if (!canSaveRows(rows)) return;
      const lessons = rows!.map((r) => r.lesson);
      try {
        // The mode picks the request, not the number of rows: a pasted list of one line still goes
        // to the bulk address as an array, while single mode posts the bare lesson. The mode can't
        // differ from the one previewed, because switching it clears the rows.
        if (mode === 'list') await api('POST', apiPath`/chats/${id}/lessons/bulk`, { lessons });
        else await api('POST', apiPath`/chats/${id}/lessons`, lessons[0]);
        toast(t('course.links.saved', { count: lessons.length }));
        // Left only after the request has succeeded. On failure the screen stays, with its inputs
        // and preview intact, so the save can be repeated.
        goBack();
      } catch (error) {
        toast(errText(error), 'err');
      }
    });

  // Inputs are locked during a preview too. Otherwise text edited while the request runs would end
  // up beside rows built from the older text.
  const locked = busy !== 'none';
  // A chip is active when its name equals the section field exactly, so typing the same name by
  // hand highlights it as well.
  const chip = (active: boolean) => ({
    display: 'inline-block',
    padding: '5px 12px',
    borderRadius: 14,
    fontSize: 13,
    background: active ? theme.accent : theme.surface2,
    color: active ? '#fff' : theme.ink2,
  });

  return (
    <Screen testID="course-links-screen">
      <Header title={t('course.links.add')} />
      <ScrollView style={{ flex: 1 }} contentContainerStyle={{ padding: 16, paddingBottom: 40, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', gap: 8 }}>
          <Button title={t('course.links.single')} small kind={mode === 'single' ? 'primary' : 'secondary'} disabled={locked} onPress={() => change(setMode)('single')} style={{ flex: 1 }} testID="course-links-single" />
          <Button title={t('course.links.pasteList')} small kind={mode === 'list' ? 'primary' : 'secondary'} disabled={locked} onPress={() => change(setMode)('list')} style={{ flex: 1 }} testID="course-links-list" />
        </div>

        {mode === 'list' ? (
          <>
            <Txt size={13} color={theme.ink3}>
              {t('course.links.listHelp')}
            </Txt>
            <Input
              value={list}
              onChangeText={change(setList)}
              placeholder={t('course.links.listExample')}
              multiline
              autoCorrect={false}
              autoCapitalize="none"
              editable={!locked}
              style={{ minHeight: 140 }}
              testID="course-links-text"
            />
          </>
        ) : (
          <>
            <Input value={link} onChangeText={change(setLink)} placeholder={t('course.links.url')} ltr keyboardType="url" autoCorrect={false} autoCapitalize="none" editable={!locked} testID="course-links-url" />
            <Input value={title} onChangeText={change(setTitle)} placeholder={t('course.edit.lessonTitleLid')} maxLength={120} editable={!locked} testID="course-links-title" />
            <Input value={about} onChangeText={change(setAbout)} placeholder={t('course.links.description')} maxLength={3000} multiline editable={!locked} style={{ minHeight: 72 }} testID="course-links-about" />
          </>
        )}

        <Input value={section} onChangeText={change(setSection)} placeholder={t('course.edit.sectionEGBasicsLid')} maxLength={80} editable={!locked} testID="course-links-section" />
        {sections.length > 0 ? (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            {sections.map((name) => (
              <Press key={name} onPress={() => change(setSection)(name)} disabled={locked} haptic={false} testID="course-links-chip">
                <span style={chip(name === section)}>{name}</span>
              </Press>
            ))}
          </div>
        ) : null}

        <Button title={t('course.links.preview')} kind="secondary" loading={busy === 'previewing'} disabled={locked} onPress={() => void preview()} testID="course-links-preview" />

        {rows ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }} data-testid="course-links-rows">
            {rows.map((r) => (
              <div key={r.line} data-testid="course-links-row" data-line={r.line} style={{ background: theme.surface, borderRadius: 12, padding: 12, display: 'flex', flexDirection: 'column', gap: 3 }}>
                <Txt w="bold" size={14} testID="course-links-row-title">
                  {t('course.links.rowTitle', { line: r.line, title: r.lesson.title })}
                </Txt>
                {r.error !== null ? (
                  <Txt size={13} color={theme.danger} testID="course-links-row-error">
                    {r.error}
                  </Txt>
                ) : (
                  <Txt size={13} color={theme.accent} testID="course-links-row-platform">
                    {r.platform ?? ''}
                  </Txt>
                )}
                <Txt size={12} color={theme.ink3} numberOfLines={1}>
                  {LRM + r.lesson.source_url}
                </Txt>
                {r.lesson.about ? (
                  <Txt size={12} color={theme.ink2} numberOfLines={3}>
                    {r.lesson.about}
                  </Txt>
                ) : null}
              </div>
            ))}
            <Button title={t('course.links.save')} loading={busy === 'saving'} disabled={locked || !canSaveRows(rows)} onPress={() => void save()} testID="course-links-save" />
          </div>
        ) : null}

        <div style={{ background: theme.surface, borderRadius: 14, padding: 14, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <Txt w="bold" size={15}>
            {t('course.links.supported')}
          </Txt>
          {KINDS.map(([name, help]) => (
            <div key={name} style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <Txt w="bold" size={13}>
                {t(name)}
              </Txt>
              <Txt size={12} color={theme.ink3}>
                {t(help)}
              </Txt>
            </div>
          ))}
        </div>
      </ScrollView>
    </Screen>
  );
}
