// Lesson video uploads by lesson id, owned by the page rather than the editor: leaving the editor
// never abandons an upload, and an editor opened again shows its progress and can still cancel it.
import { t } from '../i18n/i18n';
import { toast } from '../ui/toast';
import { errText } from './api';
import { uploadLessonVideo, type LessonVideoFile, type UploadCancel } from './lessons';
import { createContainer, type Container } from './store/container';

export interface LessonUploadView {
  /** fraction of parts sent, 0 to 1 */
  progress: number;
}

export interface LessonUploadsState {
  running: Readonly<Record<string, LessonUploadView>>;
  /** lesson id → how many uploads to it have succeeded, so an editor knows when to read again */
  finished: Readonly<Record<string, number>>;
}

export interface LessonUploadsDeps {
  upload: typeof uploadLessonVideo;
  onSuccess(lessonId: string): void;
  onFailure(lessonId: string, error: unknown): void;
}

export interface LessonUploads {
  readonly state: Container<LessonUploadsState>;
  /** Resolves true on success, false on failure (already reported); refused while one runs for the lesson. */
  start(lessonId: string, video: LessonVideoFile, renditions: readonly string[]): Promise<boolean>;
  /** The upload stops before its next part. */
  cancel(lessonId: string): void;
  isRunning(lessonId: string): boolean;
}

export function createLessonUploads(deps: LessonUploadsDeps): LessonUploads {
  const state = createContainer<LessonUploadsState>({ running: {}, finished: {} });
  const cancels = new Map<string, UploadCancel>();

  const setRunning = (lessonId: string, view: LessonUploadView | null) => {
    const running = { ...state.getState().running };
    if (view) running[lessonId] = view;
    else delete running[lessonId];
    state.setState({ running });
  };

  async function start(lessonId: string, video: LessonVideoFile, renditions: readonly string[]): Promise<boolean> {
    if (cancels.has(lessonId)) return false;
    const cancel: UploadCancel = { cancelled: false };
    cancels.set(lessonId, cancel);
    setRunning(lessonId, { progress: 0 });
    try {
      await deps.upload(lessonId, video, renditions, (progress) => setRunning(lessonId, { progress }), cancel);
      const finished = state.getState().finished;
      state.setState({ finished: { ...finished, [lessonId]: (finished[lessonId] ?? 0) + 1 } });
      deps.onSuccess(lessonId);
      return true;
    } catch (error) {
      deps.onFailure(lessonId, error);
      return false;
    } finally {
      cancels.delete(lessonId);
      setRunning(lessonId, null);
    }
  }

  return {
    state,
    start,
    cancel(lessonId) {
      const cancel = cancels.get(lessonId);
      if (cancel) cancel.cancelled = true;
    },
    isRunning: (lessonId) => cancels.has(lessonId),
  };
}

let page: LessonUploads | null = null;

/** The page's one registry, reporting through toasts whether or not an editor is open. */
export function pageLessonUploads(): LessonUploads {
  page ??= createLessonUploads({
    upload: uploadLessonVideo,
    onSuccess: () => toast(t('course.edit.videoUploadedWerePreparingVersionsAtDifferentLid')),
    onFailure: (_lessonId, error) => toast(errText(error), 'err'),
  });
  return page;
}
