// The voice-note recorder that takes the composer's input row: it records from mounting, shows the
// time and the live levels, and ends with the note (trash or send). While it is mounted every
// player stays silent and an interface update waits.
import { useEffect, useRef, useState } from 'react';
import { duration } from '../i18n/format';
import { isRTL, t } from '../i18n/i18n';
import { dataDirection } from '../i18n/language';
import { holdOtaRecording } from '../lib/phone-only/ota';
import { sendMedia } from '../lib/store/sending-page';
import { Txt } from '../ui/Txt';
import { Icon } from '../ui/icons';
import { animate } from '../ui/kit/animations';
import { Press } from '../ui/kit/Press';
import { toast } from '../ui/toast';
import { useTheme } from '../ui/theme/hooks';
import { registerComposerSlots, type VoiceRecorderProps } from './composerSlots';
import { lockMedia } from './mediaFocus';
import { createPageRecorder, type Recorder } from './recorder';
import { startVoiceSession, WAVEFORM_BARS, type VoiceSession, type VoiceView } from './voiceSession';

export interface VoiceRecorderOutcome {
  /** `type` is the type the file was recorded in, which the upload is labelled with. */
  onDone: (uri: string, seconds: number, waveform: number[], type: string) => void;
  onCancel: () => void;
  /** The platform recorder; the page's own unless a test hands in another. */
  makeRecorder?: () => Recorder;
}

const BAR = 3;
const GAP = 2;
const STRIP = 28;
const START: VoiceView = { recording: false, elapsedMs: 0, samples: [] };

export function VoiceRecorder({ onDone, onCancel, makeRecorder = createPageRecorder }: VoiceRecorderOutcome) {
  const theme = useTheme();
  const [view, setView] = useState<VoiceView>(START);
  const session = useRef<VoiceSession | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const dot = useRef<HTMLDivElement>(null);
  // A recording under way honours callbacks that change meanwhile.
  const outcome = useRef({ onDone, onCancel });
  outcome.current = { onDone, onCancel };
  const [make] = useState(() => makeRecorder);

  useEffect(() => {
    const current = startVoiceSession({
      recorder: make(),
      lockMedia,
      holdOta: holdOtaRecording,
      toast: (key, kind) => toast(t(key), kind),
      onDone: (...args) => outcome.current.onDone(...args),
      onCancel: () => outcome.current.onCancel(),
      onView: setView,
    });
    session.current = current;
    return () => {
      session.current = null;
      current.unmount();
    };
  }, [make]);

  useEffect(() => (root.current ? animate(root.current, [{ opacity: 0 }, { opacity: 1 }], { duration: 150, easing: 'ease-out' }) : undefined), []);

  useEffect(() => {
    if (!view.recording || !dot.current) return undefined;
    return animate(dot.current, [{ opacity: 1 }, { opacity: 0.2 }, { opacity: 1 }], { duration: 1000, iterations: Infinity });
  }, [view.recording]);

  const bars = view.samples.slice(-WAVEFORM_BARS);
  return (
    <div ref={root} data-testid="voice-recorder" data-recording={view.recording ? 'true' : 'false'} style={{ display: 'flex', alignItems: 'center', gap: 6, minHeight: 52, paddingInline: 4 }}>
      <Press
        onPress={() => session.current?.cancel()}
        accessibilityLabel={t('chat.deleteId')}
        accessibilityRole="button"
        testID="voice-trash"
        style={{ width: 44, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <Icon name="trash" size={22} color={theme.danger} />
      </Press>
      <div style={{ flex: 1, minWidth: 0, height: 40, borderRadius: 20, background: theme.surface2, display: 'flex', alignItems: 'center', gap: 10, paddingInline: 14 }}>
        <div ref={dot} style={{ width: 10, height: 10, borderRadius: 5, background: theme.danger, flexShrink: 0 }} />
        <Txt w="bold" size={15} testID="voice-elapsed" style={{ writingDirection: dataDirection, flexShrink: 0, fontVariantNumeric: 'tabular-nums' }}>
          {duration(view.elapsedMs / 1000)}
        </Txt>
        {/* Time runs left to right in every language: the newest bar stands at the right. */}
        <div dir="ltr" data-testid="voice-levels" style={{ flex: 1, minWidth: 0, height: STRIP, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: GAP, overflow: 'hidden' }}>
          {bars.map((level, index) => (
            <div key={bars.length - index} style={{ width: BAR, height: Math.max(3, 26 * level), borderRadius: 1.5, background: theme.accent, flexShrink: 0 }} />
          ))}
        </div>
      </div>
      <Press
        onPress={() => session.current?.finish()}
        accessibilityRole="button"
        testID="voice-send"
        style={{ width: 44, height: 44, borderRadius: 22, background: theme.accent, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <span style={{ display: 'flex', transform: isRTL ? 'scaleX(-1)' : undefined }}>
          <Icon name="send" size={20} color={theme.accentInk} />
        </span>
      </Press>
    </div>
  );
}

/** The composer's recorder: a finished note goes out as a voice message and the text stays. */
function ComposerVoiceRecorder({ ctx, onDone }: VoiceRecorderProps) {
  const done = (uri: string, seconds: number, waveform: number[], type: string) => {
    onDone();
    if (!ctx.slowOk()) {
      URL.revokeObjectURL(uri);
      return;
    }
    sendMedia(ctx.chatId, 'voice', uri, type, { duration: seconds, waveform }, '', ctx.reply, ctx.private);
    ctx.sent();
    ctx.onClear();
  };
  return <VoiceRecorder onDone={done} onCancel={onDone} />;
}

export function installVoiceRecorder(): () => void {
  return registerComposerSlots({ voiceRecorder: ComposerVoiceRecorder });
}
