// The press around an image or video tile. Inside a bubble that counts taps, a touch start only
// hands the open action to the bubble, which opens on a single tap and reacts on a double one;
// without that, or when disabled, it is a plain press.
import type { KeyboardEvent, ReactNode } from 'react';
import { t } from '../../i18n/i18n';
import { Press } from '../../ui/kit/Press';

export interface MediaTapProps {
  onOpen: () => void;
  disabled: boolean;
  /** The bubble's media-touch report, or null when its taps are off. */
  report: ((action: { open: () => void }) => void) | null;
  children: ReactNode;
  testID?: string;
}

export function MediaTap({ onOpen, disabled, report, children, testID }: MediaTapProps) {
  const label = t('chat.touch.openMedia');
  if (!report || disabled) {
    return (
      <Press onPress={disabled ? undefined : onOpen} disabled={disabled} haptic={false} dim={false} feedback={false} accessibilityLabel={label} testID={testID}>
        {children}
      </Press>
    );
  }
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    event.stopPropagation();
    onOpen();
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      data-testid={testID}
      onPointerDown={(event) => {
        if (event.button === 0) report({ open: onOpen });
      }}
      onKeyDown={onKeyDown}
      style={{ cursor: 'pointer', outlineOffset: 2 }}
    >
      {children}
    </div>
  );
}
