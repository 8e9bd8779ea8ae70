// A file attachment: its type, name and size. A press fetches it and saves it where the user picks;
// a file the chat keeps to the browser only cannot be saved here, and says so.
import { fileSize } from '../../i18n/format';
import { t } from '../../i18n/i18n';
import { saveAttachment } from '../../lib/file-save';
import { mediaUrl } from '../../lib/media';
import { Txt } from '../../ui/Txt';
import { Icon } from '../../ui/icons';
import { Press } from '../../ui/kit/Press';
import { useTheme } from '../../ui/theme/hooks';
import { toast } from '../../ui/toast';
import type { BubbleContentProps } from '../bubbleSlots';
import { extensionLabel } from './layout';

export function FileRow({ m, mine, guarded, lockedContent, source, onTouch }: BubbleContentProps) {
  const theme = useTheme();
  const media = m.media ?? {};
  const address = lockedContent && media.key ? mediaUrl(media.key) : source;
  const name = media.name || t('admin.chat.fileId');
  const browserOnly = lockedContent;
  const open = () => {
    if (!address) return;
    if (browserOnly) return toast(t('media.viewerUnavailable'), 'err');
    // Straight from the click: the save picker needs the click's activation. It tells the outcome itself.
    void saveAttachment(address, { name, ...(media.mime ? { mime: media.mime } : {}) }).catch(() => {});
  };
  return (
    <div data-touch="control" onPointerDown={() => onTouch('control')} data-testid="file-row">
      <Press onPress={guarded ? undefined : open} disabled={guarded} haptic={false} dim={false} accessibilityLabel={name}>
        <div style={{ width: 240, maxWidth: '100%', display: 'flex', alignItems: 'center', gap: 10, paddingBlock: 2 }}>
          <span style={{ width: 44, height: 44, borderRadius: 12, background: theme.accent, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
            <Icon name="doc" size={18} color={theme.accentInk} />
            <Txt size={9} w="bold" color={theme.accentInk} numberOfLines={1} testID="file-ext">
              {extensionLabel(name)}
            </Txt>
          </span>
          <span style={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column' }}>
            <Txt size={14} w="bold" color={mine ? theme.mineInk : theme.ink} numberOfLines={2} textFlow="content" style={{ overflowWrap: 'anywhere' }}>
              {name}
            </Txt>
            <Txt size={12} color={mine ? theme.mineInk : theme.ink3} style={{ opacity: mine ? 0.65 : 1 }}>
              {fileSize(typeof media.size === 'number' ? media.size : 0)}
            </Txt>
          </span>
        </div>
      </Press>
    </div>
  );
}
