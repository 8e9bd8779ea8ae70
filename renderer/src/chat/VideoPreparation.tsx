// The progress sheet of a video on its way into a chat: preparing, uploading, finishing or paused.
// Open exactly while there is a progress; the owner keeps the job and decides what each press does.
import { useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { formatNumber, t, type NumberOptions } from '../i18n/i18n';
import { Sheet } from '../ui/Sheet';
import { Txt } from '../ui/Txt';
import { Button } from '../ui/kit/Button';
import { Spinner } from '../ui/kit/Spinner';
import { useModalLayer } from '../ui/kit/use-modal-layer';
import { useTheme } from '../ui/theme/hooks';

export type VideoPhase = 'uploading' | 'finishing' | 'paused';

export interface VideoPreparationProps {
  /** null closes the sheet; otherwise a fraction from 0 to 1 */
  progress: number | null;
  /** none while the video is being prepared */
  phase?: VideoPhase | null;
  /** a line under the percentage, such as the platform's storage offer */
  offer?: string | null;
  onResume: () => void;
  onCancel: () => void;
}

const PERCENT: NumberOptions = { style: 'percent' };
const TEST_ID = 'video-preparation';

function titleOf(phase: VideoPhase | null | undefined): string {
  if (phase === 'paused') return t('media.uploadPaused');
  if (phase === 'finishing') return t('media.uploadFinishing');
  if (phase === 'uploading') return t('media.uploadingVideo');
  return t('media.preparingVideo');
}

export function VideoPreparation({ progress, phase = null, offer = null, onResume, onCancel }: VideoPreparationProps) {
  const theme = useTheme();
  const open = progress !== null;
  const fraction = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress ?? 0)) : 0;
  // An upload that is being completed cannot be cancelled: while finishing, a layer of its own sits
  // on the sheet's and takes Escape, and a shield takes backdrop presses.
  const finishing = open && phase === 'finishing';
  const content = useRef<HTMLDivElement | null>(null);
  const sheetRoot = useMemo<RefObject<HTMLElement | null>>(
    () => ({
      get current() {
        return content.current?.closest<HTMLElement>(`[data-testid="${TEST_ID}"]`) ?? null;
      },
    }),
    [],
  );
  useModalLayer(sheetRoot, () => {}, 0, finishing);
  const latest = useRef({ phase, onCancel });
  useLayoutEffect(() => {
    latest.current = { phase, onCancel };
  });

  const footer =
    phase === 'finishing' ? undefined : (
      <>
        {phase === 'paused' ? <Button title={t('media.resumeUpload')} onPress={onResume} /> : null}
        <Button kind="secondary" title={t('common.cancel')} onPress={onCancel} />
      </>
    );

  return (
    <>
      <Sheet
        open={open}
        onClose={() => {
          if (latest.current.phase !== 'finishing') latest.current.onCancel();
        }}
        footer={footer}
        // A press beside the sheet (the chat list, another pane) never cancels an upload.
        dismissOnBackdrop={false}
        testID={TEST_ID}
      >
        <div ref={content} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, paddingInline: 20, paddingBlock: 12 }}>
          <Txt w="bold" size={16} center>
            {titleOf(phase)}
          </Txt>
          {phase ? (
            <div
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(100 * fraction)}
              style={{ alignSelf: 'stretch', height: 4, borderRadius: 2, overflow: 'hidden', background: theme.line }}
            >
              <div style={{ width: `${100 * fraction}%`, height: '100%', background: theme.accent }} />
            </div>
          ) : (
            <Spinner color={theme.accent} />
          )}
          <span aria-live="polite">
            <Txt size={14} dim={2} testID="video-preparation-percent">
              {formatNumber(fraction, PERCENT)}
            </Txt>
          </span>
          {offer ? (
            <Txt size={12} dim={3} center>
              {offer}
            </Txt>
          ) : null}
        </div>
      </Sheet>
      {finishing ? <CloseShield /> : null}
    </>
  );
}

function CloseShield() {
  return createPortal(<div aria-hidden data-testid="video-preparation-shield" style={{ position: 'fixed', inset: 0, zIndex: 1001 }} />, document.body);
}
