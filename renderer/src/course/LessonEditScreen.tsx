// Creating or editing one lesson of a chat's course: its details, its poster, and its hosted video
// with the renditions to make, a storage estimate, the upload (run by the page's upload registry,
// so it outlives this screen) and the conversion state, read again every 5 s while processing.
import { useCallback, useEffect, useRef, useState } from 'react';
import { galleryPermission } from '../chat/mediaRules';
import { t } from '../i18n/i18n';
import { api, ApiError, apiPath, errText } from '../lib/api';
import { formatUsd } from '../lib/currency';
import { pageLessonUploads } from '../lib/lesson-uploads';
import { courseOf, lessonThumbnail, QUALITIES, uploadLessonPoster, type Lesson, type LessonVideoFile } from '../lib/lessons';
import { router } from '../lib/navigation';
import { gbLabel, usePricing } from '../lib/pricing';
import { useContainer } from '../lib/store/use-store';
import { useFocusEffect, useIsFocused, useRouteParams } from '../router/react';
import { Icon } from '../ui/icons';
import { toast } from '../ui/toast';
import { Txt } from '../ui/Txt';
import { Button } from '../ui/kit/Button';
import { Header } from '../ui/kit/Header';
import { Input } from '../ui/kit/Input';
import { Press } from '../ui/kit/Press';
import { Screen } from '../ui/kit/Screen';
import { ScrollView } from '../ui/kit/ScrollView';
import { Spinner } from '../ui/kit/Spinner';
import { useTheme } from '../ui/theme/hooks';
import {
  DEFAULT_RENDITIONS,
  estimateText,
  fitRenditions,
  hasEditableLink,
  isLinkLesson,
  knownSections,
  perHourText,
  pickedVideo,
  pickedVideoRefusal,
  refillFields,
  renditionEnabled,
  selectedVideoText,
  toggleRendition,
  videoState,
  type LessonField,
  type LessonFieldValues,
} from './lesson-edit';
import { LessonThumbnail } from './LessonThumbnail';
import { pickLessonVideo, pickPosterImage, posterJpeg } from './lesson-pickers';

/**
 * Wait between the end of one read and the start of the next while the video is processing, so
 * slow answers do not pile up.
 */
const REREAD_MS = 5000;

/**
 * Decides when the editor is kept and when it is replaced, through `instance` in its key. Starting
 * from 'new' at instance 0, a save reports 'L9' as created; when the address becomes 'L9' the
 * instance stays 0 and the typed text and picked video survive. Going to 'new' again finds no
 * match and gives instance 1, an empty editor.
 */
export function LessonEditScreen() {
  const { lid = 'new', chat = '' } = useRouteParams<{ lid?: string; chat?: string }>();
  // The first save puts the new lesson's id in the address and the editor stays as it is; any
  // other lesson in the address, "new" again included, gets an editor of its own.
  const [own, setOwn] = useState({ lid, created: '', instance: 0 });
  let shown = own;
  // The state is corrected during render, and `shown` is used in this same pass, so the editor is
  // never drawn with the key of the previous address.
  if (lid !== own.lid) {
    // `created` is cleared here, so the exemption holds for one address change only.
    shown = { lid, created: '', instance: lid === own.created ? own.instance : own.instance + 1 };
    setOwn(shown);
  }
  return (
    <LessonEditor
      key={`${chat}|${shown.instance}`}
      chatId={chat}
      routeLid={shown.lid}
      onCreated={(id) => setOwn((o) => ({ ...o, created: id }))}
    />
  );
}

/**
 * Keeps the lesson's form, its poster and its video together around one lesson id, which is empty
 * until the first save. Values that async steps need at once live in refs beside the state that
 * draws them. `read` is the one place that takes in the server's lesson; the save, poster and
 * retry actions lead back to it or leave the form as typed.
 */
function LessonEditor({ chatId, routeLid, onCreated }: { chatId: string; routeLid: string; onCreated: (id: string) => void }) {
  const theme = useTheme();
  const focused = useIsFocused();
  // Pricing is told whether the screen has focus; it is used only for the storage note under the
  // estimate.
  const pricing = usePricing(focused);
  const uploads = pageLessonUploads();
  // Taken from the route at mount only. Later the id changes through `save`, not through the prop.
  const [lessonId, setLessonId] = useState(routeLid === 'new' ? '' : routeLid);
  // The id for code that runs after an await. `read` and the poster tasks use it because their
  // closures may have been made before the first save.
  const idRef = useRef(lessonId);
  const [lesson, setLesson] = useState<Lesson | null>(null);
  const [sections, setSections] = useState<string[]>([]);
  const [fields, setFields] = useState<LessonFieldValues>({ title: '', section: '', about: '' });
  // The fields the user has edited, handed to `refillFields` with each lesson read, since a
  // re-read every few seconds would otherwise compete with typing.
  const touched = useRef(new Set<LessonField>());
  const [link, setLink] = useState('');
  // The link is filled from the server once only; after that, re-reads leave the input alone.
  const linkSet = useRef(false);
  // Copied, so the state does not share its array with the default constant.
  const [renditions, setRenditions] = useState<string[]>([...DEFAULT_RENDITIONS]);
  const [picked, setPicked] = useState<LessonVideoFile | null>(null);
  const [saving, setSaving] = useState(false);
  // Guards against a second press before React has rendered `saving`; state alone would let two
  // quick presses both create a lesson.
  const savingRef = useRef(false);
  const [posterBusy, setPosterBusy] = useState(false);
  // The same immediate guard for poster work, shared by choosing and resetting, so the two cannot
  // overlap.
  const posterRef = useRef(false);
  const alive = useRef(true);
  // The next planned re-read, or null when none is waiting.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The upload under way for this lesson, looked up by id in the page's registry, so an editor
  // opened again finds an upload that was started earlier. A lesson without an id has none.
  const running = useContainer(uploads.state, (s) => (lessonId ? s.running[lessonId] : undefined));
  // A number that changes when an upload for this lesson ends; 0 stands for none so far.
  const finished = useContainer(uploads.state, (s) => (lessonId ? (s.finished[lessonId] ?? 0) : 0));

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // Loads the whole course, takes the section names from it and then looks for this lesson. It
  // depends on the chat only and reads the lesson id from the ref, so the same function works
  // before and after the first save.
  const read = useCallback(async () => {
    // A read asked for by an action replaces the planned one, so the 5 s wait starts afresh from
    // its answer.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    try {
      const course = courseOf(await api<unknown>('GET', apiPath`/chats/${chatId}/course`));
      if (!alive.current) return;
      // Done before the lookup, so a new lesson also gets the chips of sections already in use.
      setSections(knownSections(course.lessons));
      const found = idRef.current ? course.lessons.find((l) => l.id === idRef.current) : undefined;
      // A lesson not yet saved, or no longer in the course, ends here with the form untouched.
      if (!found) return;
      setLesson(found);
      setFields((current) => refillFields(current, touched.current, found));
      if (!linkSet.current) {
        linkSet.current = true;
        setLink(found.source_url ?? '');
      }
      // Each read plans at most one more, and only while the status is 'processing', so the chain
      // ends by itself when the conversion finishes or fails.
      if (found.video?.status === 'processing') timer.current = setTimeout(() => void read(), REREAD_MS);
    } catch (error) {
      if (alive.current) toast(errText(error), 'err');
    }
  }, [chatId]);

  // Read on each focus and once a first save has given the screen its lesson id; no re-reads behind.
  useFocusEffect(
    useCallback(() => {
      void read();
      return () => {
        if (timer.current) clearTimeout(timer.current);
        timer.current = null;
      };
    }, [read, lessonId]),
  );

  // An upload that ends while the screen is open, or ended while it was away, brings the new video.
  const seenFinished = useRef(finished);
  useEffect(() => {
    // The effect also runs on mount, where both values are equal; the read on focus covers that
    // case, and nothing picked is thrown away.
    if (finished === seenFinished.current) return;
    seenFinished.current = finished;
    setPicked((video) => {
      // The preview address is an object URL, which holds the file in memory until it is revoked.
      // The picked file is cleared because its upload is over, and the button for choosing a video
      // returns.
      if (video) URL.revokeObjectURL(video.uri);
      return null;
    });
    void read();
  }, [finished, read]);

  // Returns the change handler for one field. The section chips use it as well, so a tapped chip
  // counts as an edit just like typing.
  const edit = (field: LessonField) => (text: string) => {
    touched.current.add(field);
    setFields((current) => ({ ...current, [field]: text }));
  };
  const editableLink = hasEditableLink(lesson);
  const linkLesson = isLinkLesson(lesson);

  // Creates the lesson or updates it, and gives its id, or null when nothing was saved. `upload`
  // relies on that result to know whether it may go on. Every failure has already been shown as a
  // toast, except for a call made while another save runs, which returns quietly.
  const save = async (): Promise<string | null> => {
    if (savingRef.current) return null;
    const title = fields.title.trim();
    // Both checks come before the guard is set, so their early returns leave nothing to release.
    if (title === '') {
      toast(t('course.edit.enterALessonTitle'), 'err');
      return null;
    }
    if (editableLink && link.trim() === '') {
      toast(t('course.links.invalidUrl'), 'err');
      return null;
    }
    // `source_url` is sent only for a lesson whose link can be edited; for others the key is
    // absent, not empty. An emptied section or description goes out as '', so clearing it is saved
    // too.
    const body = { title, section: fields.section.trim(), about: fields.about.trim(), ...(editableLink ? { source_url: link.trim() } : {}) };
    savingRef.current = true;
    setSaving(true);
    try {
      let id = idRef.current;
      if (id) {
        await api('PATCH', apiPath`/lessons/${id}`, body);
      } else {
        const answer = await api<{ lesson?: { id?: unknown } }>('POST', apiPath`/chats/${chatId}/lessons`, body);
        id = String(answer?.lesson?.id ?? '');
        // The ref is set first, so the read started by the change of `lessonId` finds the new
        // lesson.
        idRef.current = id;
        setLessonId(id);
        // Must come before the address changes: the parent compares the new address with this id,
        // and without it would take the lesson for a different one and mount an empty editor.
        onCreated(id);
        router.setParams({ lid: id });
      }
      toast(t('course.edit.lessonSavedLid'));
      return id;
    } catch (error) {
      toast(errText(error), 'err');
      return null;
    } finally {
      // In `finally`, so a failed save can be tried again. The ref is always released, the state
      // only while the screen is mounted.
      savingRef.current = false;
      if (alive.current) setSaving(false);
    }
  };

  // Runs one poster action at a time with a shared busy state and error toast. Without a saved
  // lesson there is nothing to attach a poster to, so it does nothing.
  const posterTask = async (task: (id: string) => Promise<void>) => {
    const id = idRef.current;
    if (!id || posterRef.current) return;
    posterRef.current = true;
    setPosterBusy(true);
    try {
      await task(id);
    } catch (error) {
      toast(errText(error), 'err');
    } finally {
      posterRef.current = false;
      if (alive.current) setPosterBusy(false);
    }
  };

  const choosePoster = () =>
    posterTask(async (id) => {
      // Thrown and not returned, so the missing permission is shown by the same catch in
      // `posterTask` as a failed request.
      if (!(await galleryPermission()).granted) throw new ApiError(0, 'poster_photo_permission');
      const image = await pickPosterImage();
      // Closing the picker without a choice is no error and ends without a toast.
      if (!image) return;
      await uploadLessonPoster(id, await posterJpeg(image));
      // Read before the toast, so the card already has the new poster and the reset button when
      // success is announced.
      await read();
      toast(t('course.poster.saved'));
    });

  const resetPoster = () =>
    posterTask(async (id) => {
      await api('DELETE', apiPath`/lessons/${id}/poster`);
      await read();
      toast(t('course.poster.saved'));
    });

  // Chooses a video and checks it, but uploads nothing; the file waits in `picked` until `upload`
  // is pressed. The preview URL belongs to this screen once chosen, so it is revoked when the file
  // is refused or replaced.
  const pick = async () => {
    if (!(await galleryPermission()).granted) {
      toast(t('course.edit.allowAccessToVideosLid'), 'err');
      return;
    }
    const chosen = await pickLessonVideo();
    if (!chosen) return;
    // Judged by size before anything is stored, so a refused file leaves the earlier choice in
    // place.
    const refusal = pickedVideoRefusal(chosen.file.size);
    if (refusal) {
      URL.revokeObjectURL(chosen.uri);
      toast(refusal, 'err');
      return;
    }
    const video = pickedVideo({ uri: chosen.uri, name: chosen.file.name, size: chosen.file.size, type: chosen.file.type }, chosen.info);
    setPicked((old) => {
      if (old) URL.revokeObjectURL(old.uri);
      return video;
    });
    // The chosen qualities are fitted to the new file, as they may have been ticked for another
    // video or for none.
    setRenditions((current) => fitRenditions(current, video));
  };

  // The server needs a lesson to attach the video to, so an unsaved one is saved first, with the
  // same checks as the save button. For example, an empty title gives a toast, null from `save`,
  // and no upload.
  const upload = async () => {
    if (!picked) return;
    const id = idRef.current || (await save());
    // Checked after the save has been awaited, so an upload that began in the meantime is not
    // started twice.
    if (!id || uploads.isRunning(id)) return;
    await uploads.start(id, picked, renditions);
  };

  const retry = async () => {
    const videoId = lesson?.video?.id;
    if (!videoId) return;
    try {
      await api('POST', apiPath`/videos/${videoId}/retry`, {});
      // Brings the new status, and if that is 'processing' it also starts the 5 s re-reads again.
      await read();
    } catch (error) {
      toast(errText(error), 'err');
    }
  };

  // Null both before the lesson is read and when it has no video, so the state block and the
  // button's wording need one test only.
  const video = lesson?.video ?? null;
  const state = video ? videoState(video) : null;
  const poster = lesson ? lessonThumbnail(lesson) : undefined;
  // A new lesson shows the video card at once. An existing one waits until it is read, because
  // only then is it known whether it is a link lesson, which has no hosted video; the card would
  // otherwise flash and vanish.
  const showVideo = !linkLesson && (lessonId === '' || lesson !== null);
  // Progress is a fraction from 0 to 1, so 0.456 becomes 46 for both the bar and the text.
  const percent = running ? Math.round(100 * running.progress) : 0;
  const card = { background: theme.surface, borderRadius: 14, padding: 14, display: 'flex', flexDirection: 'column' as const, gap: 10 };

  return (
    <Screen testID="lesson-edit-screen">
      <Header title={t(lessonId ? 'course.edit.editLessonLid' : 'course.edit.newLessonLid')} />
      <ScrollView style={{ flex: 1 }} contentContainerStyle={{ padding: 16, paddingBottom: 40, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <Input value={fields.title} onChangeText={edit('title')} placeholder={t('course.edit.lessonTitleLid')} maxLength={120} testID="lesson-edit-title" />
        <Input value={fields.section} onChangeText={edit('section')} placeholder={t('course.edit.sectionEGBasicsLid')} maxLength={80} testID="lesson-edit-section" />
        {sections.length > 0 ? (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            {sections.map((name) => (
              <Press key={name} onPress={() => edit('section')(name)} haptic={false} testID="lesson-edit-section-chip">
                <span
                  style={{ display: 'inline-block', padding: '5px 12px', borderRadius: 14, fontSize: 13, background: name === fields.section ? theme.accent : theme.surface2, color: name === fields.section ? '#fff' : theme.ink2 }}
                >
                  {name}
                </span>
              </Press>
            ))}
          </div>
        ) : null}
        <Input
          value={fields.about}
          onChangeText={edit('about')}
          placeholder={t('course.edit.lessonDescriptionWhatWillStudentsLearnLid')}
          multiline
          maxLength={3000}
          testID="lesson-edit-about"
          style={{ minHeight: 96 }}
        />
        {editableLink ? (
          <Input value={link} onChangeText={setLink} placeholder={t('course.links.url')} ltr autoCorrect={false} autoCapitalize="none" testID="lesson-edit-link" />
        ) : null}
        <Button title={t(lessonId ? 'course.edit.saveDetailsLid' : 'course.edit.saveLessonLid')} onPress={() => void save()} loading={saving} testID="lesson-edit-save" />

        {lessonId && lesson ? (
          <div style={card} data-testid="lesson-edit-poster">
            <Txt w="bold" size={15}>
              {t('course.poster.title')}
            </Txt>
            <Txt size={13} color={theme.ink3}>
              {t('course.poster.hint')}
            </Txt>
            {poster ? <LessonThumbnail uri={poster} style={{ width: 160, aspectRatio: '16 / 9' }} /> : null}
            <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
              <Button title={t('course.poster.choose')} onPress={() => void choosePoster()} loading={posterBusy} small testID="lesson-edit-poster-choose" />
              {lesson.has_custom_poster ? (
                <Button title={t('course.poster.reset')} kind="ghost" onPress={() => void resetPoster()} disabled={posterBusy} small testID="lesson-edit-poster-reset" />
              ) : null}
            </div>
          </div>
        ) : null}

        {linkLesson ? (
          <Txt size={14} color={theme.ink3} testID="lesson-edit-link-note">
            {t(lesson?.source === 'integration' ? 'course.links.academyTitle' : 'course.links.external')}
          </Txt>
        ) : null}

        {showVideo ? (
          <div style={card} data-testid="lesson-edit-video">
            <Txt w="bold" size={15}>
              {t('course.edit.lessonVideoLid')}
            </Txt>
            {state ? (
              <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  {state.kind === 'processing' ? <Spinner color={theme.accent} size={16} /> : null}
                  <Txt size={14} color={state.kind === 'failed' ? theme.danger : theme.ink} testID="lesson-edit-video-state">
                    {state.text}
                  </Txt>
                </div>
                {state.kind === 'failed' ? <Button title={t('course.edit.retryConversionLid')} small kind="secondary" onPress={() => void retry()} testID="lesson-edit-retry" /> : null}
                <Txt size={12} color={theme.ink3}>
                  {t('course.edit.theNewVideoReplacesTheOldOneLid')}
                </Txt>
              </div>
            ) : null}
            <Txt size={13} color={theme.ink3}>
              {t('course.edit.qualityOptionsForStudentsThePlayerAdjustsLid')}
            </Txt>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
              {QUALITIES.map((quality) => {
                // Depends on the picked file, so choosing another video can change which qualities
                // may be pressed.
                const enabled = renditionEnabled(quality.k, picked);
                // Separate from `enabled`: the first only dims the row and blocks the press, while
                // this draws the tick from the current selection.
                const chosen = renditions.includes(quality.k);
                return (
                  <Press
                    key={quality.k}
                    onPress={() => setRenditions((current) => toggleRendition(current, quality.k))}
                    disabled={!enabled}
                    haptic={false}
                    testID={`lesson-edit-quality-${quality.k}`}
                    accessibilityLabel={quality.label}
                  >
                    <div
                      data-enabled={enabled}
                      data-chosen={chosen}
                      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 2px', opacity: enabled ? 1 : 0.4 }}
                    >
                      <span
                        style={{
                          width: 20,
                          height: 20,
                          borderRadius: 5,
                          border: `2px solid ${chosen ? theme.accent : theme.ink3}`,
                          background: chosen ? theme.accent : 'transparent',
                          display: 'flex',
                          alignItems: 'center',
                          justifyContent: 'center',
                        }}
                      >
                        {chosen ? <Icon name="check" size={14} color="#fff" /> : null}
                      </span>
                      <div style={{ flex: 1, minWidth: 0 }}>
                        <Txt size={14}>{quality.label}</Txt>
                      </div>
                      <Txt size={12} color={theme.ink3}>
                        {perHourText(quality.k)}
                      </Txt>
                    </div>
                  </Press>
                );
              })}
            </div>
            <Txt size={13} color={theme.ink2} testID="lesson-edit-estimate">
              {estimateText(renditions, picked)}
            </Txt>
            <Txt size={12} color={theme.ink3}>
              {t('course.edit.eachAdditionalQualityLevelUsesMoreStorageLid', { arg1: gbLabel(pricing.storage_free_gb), arg2: formatUsd(pricing.storage_gb_month_usd) })}
            </Txt>
            {picked ? (
              <Txt size={13} testID="lesson-edit-selected">
                {selectedVideoText(picked)}
              </Txt>
            ) : null}
            {running ? (
              <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }} data-testid="lesson-edit-progress">
                <div style={{ height: 6, borderRadius: 3, background: theme.surface2, overflow: 'hidden' }}>
                  <div style={{ width: `${percent}%`, height: '100%', background: theme.accent }} />
                </div>
                <Txt size={13} color={theme.ink2}>
                  {t('course.edit.uploadingKeepTheAppOpenLid', { arg1: percent })}
                </Txt>
                <Button title={t('course.edit.cancelUploadLid')} small kind="secondary" onPress={() => uploads.cancel(lessonId)} testID="lesson-edit-cancel" />
              </div>
            ) : picked ? (
              <Button title={t('course.edit.uploadVideoLid')} onPress={() => void upload()} disabled={saving} testID="lesson-edit-upload" />
            ) : (
              <Button
                title={t(video ? 'course.edit.chooseANewVideoLid' : 'course.edit.chooseAVideoFromYourDeviceLid')}
                kind="secondary"
                onPress={() => void pick()}
                testID="lesson-edit-pick"
              />
            )}
          </div>
        ) : null}
      </ScrollView>
    </Screen>
  );
}
