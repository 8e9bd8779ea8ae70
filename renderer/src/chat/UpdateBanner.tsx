// The status line of the host's auto-updater, with the button that starts the download.
import { useRef } from 'react';
import type { UpdateState } from '../../../host/bridge/api';
import { direction } from '../i18n/language';
import { flushWrites } from '../lib/db';
import type { PavonoDesktop } from '../lib/desktop';
import { workspaceStore } from '../startup/desktop-steps';
import { Txt } from '../ui/Txt';
import { useTheme } from '../ui/theme/hooks';
import { updateBanner, type DesktopLabels } from './desktopLabels';
import { useWorkspaceFade } from './workspaceFade';

export interface UpdateBannerProps {
  state: UpdateState;
  labels: DesktopLabels;
  bridge: Pick<PavonoDesktop, 'downloadUpdate'>;
}

/**
 * Queued key-value writes reach the database before the host restarts into the new version; a
 * failed flush does not hold the update back. Progress and completion arrive as update events.
 */
export async function downloadUpdate(bridge: Pick<PavonoDesktop, 'downloadUpdate'>): Promise<void> {
  try {
    await flushWrites();
  } catch {
    // The writes stay queued; the update matters more.
  }
  try {
    await bridge.downloadUpdate();
  } catch {
    workspaceStore.setState({ update: { status: 'error' } });
  }
}

function Banner({ text, offersUpdate, labels, bridge }: { text: string; offersUpdate: boolean } & Omit<UpdateBannerProps, 'state'>) {
  const theme = useTheme();
  const root = useRef<HTMLDivElement | null>(null);
  useWorkspaceFade(root);
  return (
    <div
      ref={root}
      role="status"
      data-testid="update-banner"
      dir={direction}
      style={{
        position: 'absolute',
        right: 12,
        bottom: 12,
        zIndex: 35,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 12px',
        borderRadius: 12,
        background: theme.surface,
        border: `1px solid ${theme.line}`,
        boxShadow: '0 6px 22px rgba(0, 0, 0, 0.14)',
      }}
    >
      <Txt size={13} testID="update-banner-text">
        {text}
      </Txt>
      {offersUpdate ? (
        <button
          type="button"
          className="pv-press"
          data-testid="update-button"
          onClick={() => void downloadUpdate(bridge)}
          style={{ border: 0, borderRadius: 8, padding: '5px 10px', cursor: 'pointer', background: theme.accent }}
        >
          <Txt size={13} w="bold" color={theme.accentInk}>
            {labels.update}
          </Txt>
        </button>
      ) : null}
    </div>
  );
}

export function UpdateBanner({ state, labels, bridge }: UpdateBannerProps) {
  const banner = updateBanner(state, labels);
  return banner ? <Banner {...banner} labels={labels} bridge={bridge} /> : null;
}
