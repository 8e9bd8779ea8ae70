// The small panel over the settings tab: interface text size and window zoom side by side with
// the screens they change.
import { useRef } from 'react';
import { direction } from '../i18n/language';
import { kvSet } from '../lib/db';
import type { PavonoDesktop } from '../lib/desktop';
import { ZOOM_KEY, workspaceStore } from '../startup/desktop-steps';
import { Txt } from '../ui/Txt';
import { setInterfaceFontPercent, useInterfaceFontPercent, useTheme } from '../ui/theme/hooks';
import { INTERFACE_FONT_STEPS } from '../ui/theme/scale';
import type { DesktopLabels } from './desktopLabels';
import { useWorkspaceFade } from './workspaceFade';
import { percentLabel, ZOOM_FACTORS, zoomLabel } from './workspaceList';

/**
 * The panel keeps no copy of the zoom, so a different zoom button lights up only when a new value
 * arrives through this prop. Of the bridge it needs just the zoom call.
 */
export interface AppearancePanelProps {
  labels: DesktopLabels;
  bridge: Pick<PavonoDesktop, 'zoom'>;
  zoom: number;
  /** Below 720 page pixels the panel sits near the bottom instead of the top. */
  narrow: boolean;
}

/**
 * Passed as the second argument of then, so it swallows a rejected zoom call and leaves the shown
 * and stored zoom as they were. It does not cover errors thrown in the success handler.
 */
const ignore = () => {};

/** The host may round or refuse a factor: only what it applied is shown and stored. */
function chooseZoom(bridge: Pick<PavonoDesktop, 'zoom'>, factor: number): void {
  bridge.zoom(factor).then((applied) => {
    // An answer that is not a finite number, such as undefined or NaN, changes nothing: neither
    // the store nor the saved value is touched.
    if (typeof applied !== 'number' || !Number.isFinite(applied)) return;
    // Both writes take the applied factor, not the chosen one. If 1.25 is asked for and 1.2 comes
    // back, 1.2 is shown and saved.
    workspaceStore.setState({ zoom: applied });
    kvSet(ZOOM_KEY, applied);
  }, ignore);
}

/**
 * Selection is worked out by the caller, so one group can compare exactly and another with a
 * tolerance. Values also serve as React keys and must be unique within a group.
 */
interface ChoicesProps {
  label: string;
  testId: string;
  options: readonly { value: number; text: string; selected: boolean }[];
  /**
   * Runs on each click, also on the option already selected.
   */
  onChoose(value: number): void;
}

/**
 * Holds no state of its own: a click only reports the value, and the pressed look follows once the
 * caller passes new options.
 */
function Choices({ label, testId, options, onChoose }: ChoicesProps) {
  const theme = useTheme();
  return (
    <div role="group" aria-label={label} data-testid={testId} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <Txt size={12} dim={2} w="bold">
        {label}
      </Txt>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
        {options.map((option) => (
          <button
            key={option.value}
            type="button"
            className="pv-press"
            aria-pressed={option.selected}
            onClick={() => onChoose(option.value)}
            style={{
              border: `1px solid ${option.selected ? theme.accent : theme.line}`,
              borderRadius: 8,
              padding: '3px 7px',
              cursor: 'pointer',
              background: option.selected ? theme.accent : 'transparent',
            }}
          >
            <Txt size={12} color={option.selected ? theme.accentInk : theme.ink}>
              {option.text}
            </Txt>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Font steps must equal the current percent exactly, while a zoom factor matches within 0.001: an
 * applied 1.1004 would still mark a 1.1 button, but 1.15 would not. When the host applies a factor
 * between the steps, no zoom button is marked.
 */
export function AppearancePanel({ labels, bridge, zoom, narrow }: AppearancePanelProps) {
  const theme = useTheme();
  const percent = useInterfaceFontPercent();
  // Handed to the fade hook and attached to the outer element, so the hook works on the whole
  // panel.
  const root = useRef<HTMLDivElement | null>(null);
  useWorkspaceFade(root);
  return (
    <div
      ref={root}
      data-testid="appearance-panel"
      dir={direction}
      style={{
        position: 'absolute',
        right: 12,
        ...(narrow ? { bottom: 66 } : { top: 12 }),
        zIndex: 30,
        width: 236,
        padding: 12,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        borderRadius: 12,
        background: theme.surface,
        border: `1px solid ${theme.line}`,
        boxShadow: '0 6px 22px rgba(0, 0, 0, 0.14)',
      }}
    >
      <Choices
        label={labels.font}
        testId="appearance-font"
        options={INTERFACE_FONT_STEPS.map((step) => ({ value: step, text: percentLabel(step), selected: step === percent }))}
        onChoose={setInterfaceFontPercent}
      />
      <Choices
        label={labels.zoom}
        testId="appearance-zoom"
        options={ZOOM_FACTORS.map((factor) => ({ value: factor, text: zoomLabel(factor), selected: Math.abs(factor - zoom) < 0.001 }))}
        onChoose={(factor) => chooseZoom(bridge, factor)}
      />
    </div>
  );
}
