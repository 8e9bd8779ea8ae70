// The sheet that names a freshly uploaded emoji and picks the standard emoji it stands for.
import { t } from '../../i18n/i18n';
import { API, requestUrl } from '../../lib/api';
import { Sheet } from '../../ui/Sheet';
import { Button } from '../../ui/kit/Button';
import { Input } from '../../ui/kit/Input';
import { Press } from '../../ui/kit/Press';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/theme/hooks';
import { emojiUrl } from '../emoji';
import { ALT_CHOICES } from './emojiData';
import { EMOJI_FONTS } from './layout';

/**
 * Enforced only by the name field's maxLength; the submit in CustomTab trims the name but does not
 * check its length.
 */
export const EMOJI_NAME_MAX = 24;

/**
 * An upload that still waits for its name. CustomTab creates it from the upload's result and owns
 * it; the sheet only proposes changed copies.
 */
export interface NewEmojiDraft {
  id: string;
  url: string;
  /** To become the community's emoji. */
  chat: boolean;
  /**
   * May stay blank: CustomTab then sends a translated default name.
   */
  name: string;
  /**
   * Starts as the first of ALT_CHOICES and is compared with each choice to mark the checked one.
   */
  alt: string;
}

/** Where the sheet shows the upload from: its own address when it gave a usable one. */
function imageOf(draft: NewEmojiDraft): string | null {
  // A full web address is used as it stands, with the scheme matched in either case.
  if (/^https?:\/\//i.test(draft.url)) return requestUrl(draft.url);
  // A path such as "/x/1.png" gets the API address in front. One starting with "//" is left out,
  // since it names a host of its own and would become a wrong path when joined on.
  if (draft.url.startsWith('/') && !draft.url.startsWith('//')) return requestUrl(API + draft.url);
  // Anything else, an empty address included, falls back to the address derived from the id.
  // Without an image the preview square stays blank.
  return emojiUrl(draft.id);
}

export interface AddEmojiSheetProps {
  /**
   * Null closes the sheet; there is no separate open flag to keep in step.
   */
  draft: NewEmojiDraft | null;
  busy: boolean;
  /**
   * Receives the whole draft with one field replaced, not a patch.
   */
  onChange: (draft: NewEmojiDraft) => void;
  /**
   * Reached from the button and from the name field's submit. Only the button is disabled while
   * busy, so the handler must itself refuse a second call, as CustomTab's does.
   */
  onSubmit: () => void;
  onClose: () => void;
}

/**
 * Keeps no draft state of its own: a typed name or a picked emoji goes out through onChange and
 * shows once the parent passes the new draft back.
 */
export function AddEmojiSheet({ draft, busy, onChange, onSubmit, onClose }: AddEmojiSheetProps) {
  const theme = useTheme();
  const image = draft ? imageOf(draft) : null;
  return (
    <Sheet
      open={draft !== null}
      onClose={onClose}
      keyboardAware
      testID="emoji-add-sheet"
      footer={<Button title={t('EmojiGifPanel.addEmojiEmojigifpanel')} loading={busy} disabled={busy} onPress={onSubmit} testID="emoji-add-submit" />}
    >
      {draft ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14, paddingInline: 20, paddingBottom: 10 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <div style={{ width: 64, height: 64, flexShrink: 0, borderRadius: 12, background: theme.surface2, overflow: 'hidden' }}>
              {image ? <img src={image} alt="" width={64} height={64} draggable={false} style={{ display: 'block', width: 64, height: 64, objectFit: 'contain' }} /> : null}
            </div>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
              <Txt w="bold" size={16}>
                {t(draft.chat ? 'EmojiGifPanel.newCommunityEmojiEmojigifpanel' : 'EmojiGifPanel.newEmojiForYourCollectionEmojigifpanel')}
              </Txt>
              <Txt size={13} dim={3}>
                {t('EmojiGifPanel.nameItAndChooseTheClosestStandardEmojigifpanel')}
              </Txt>
            </div>
          </div>
          <Input
            value={draft.name}
            maxLength={EMOJI_NAME_MAX}
            placeholder={t('EmojiGifPanel.emojiNameEmojigifpanel')}
            onChangeText={(name) => onChange({ ...draft, name })}
            onSubmitEditing={onSubmit}
            testID="emoji-add-name"
          />
          <div role="radiogroup" style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
            {ALT_CHOICES.map((alt) => (
              <Press
                key={alt}
                onPress={() => onChange({ ...draft, alt })}
                haptic={false}
                accessibilityRole="radio"
                accessibilityLabel={alt}
                accessibilityState={{ checked: draft.alt === alt }}
                testID="emoji-add-alt"
                style={{ width: 42, height: 42, borderRadius: 10, display: 'flex', alignItems: 'center', justifyContent: 'center', background: draft.alt === alt ? theme.accentSoft : 'transparent' }}
              >
                <span style={{ fontSize: 24, lineHeight: 1, fontFamily: EMOJI_FONTS }}>{alt}</span>
              </Press>
            ))}
          </div>
          <Txt size={12} dim={3}>
            {t('EmojiGifPanel.theStandardEmojiAppearsInTheMessageEmojigifpanel')}
          </Txt>
        </div>
      ) : null}
    </Sheet>
  );
}
