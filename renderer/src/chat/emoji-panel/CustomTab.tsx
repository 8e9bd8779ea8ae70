// The custom emoji: the official ones, the user's collection and the community's, from the shared
// pack cache; adding a new one from a picture, and removing one by a long press.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { t } from '../../i18n/i18n';
import { api, apiPath, errText } from '../../lib/api';
import { useStore } from '../../lib/store/use-store';
import { showDialog } from '../../ui/dialog-queue';
import { Icon } from '../../ui/icons';
import { Button } from '../../ui/kit/Button';
import { Press } from '../../ui/kit/Press';
import { Spinner } from '../../ui/kit/Spinner';
import { toast } from '../../ui/toast';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/theme/hooks';
import { getOfficialEmoji, type EmojiRecord } from '../emoji';
import { packCache, packKey, registerPackCache, type EmojiPacks } from '../emojiPacks';
import { galleryPermission } from '../mediaRules';
import { Emo } from '../rich';
import { AddEmojiSheet, type NewEmojiDraft } from './AddEmojiSheet';
import { customRows, customSections, CUSTOM_PER_ROW, type CustomCell, type CustomRow } from './customSections';
import { ALT_CHOICES } from './emojiData';
import { pickPicture, uploadEmojiPicture } from './emojiImage';
import { cellSide, customGlyphSize } from './layout';

export interface CustomTabProps {
  /**
   * Null outside a chat; no community emoji can then be posted, as submit leaves the chat out.
   */
  chatId: string | null;
  canManage: boolean;
  width: number;
  /** The panel is on screen; coming back loads again when the cache has gone stale. */
  open: boolean;
  onCustom: (emoji: EmojiRecord) => void;
}

/**
 * Asks first, then deletes, and resolves to true only when the server has done it, so the caller
 * knows whether a reload is due.
 */
async function removeEmoji(cell: Extract<CustomCell, { kind: 'emoji' }>): Promise<boolean> {
  // A "saved" emoji is only taken out of the user's collection, through the address ending in
  // /save. Any other removable one is deleted itself, and the dialog's wording differs to match.
  const saved = cell.removal === 'saved';
  const choice = await showDialog(
    cell.emoji.name,
    t(saved ? 'EmojiGifPanel.removeThisEmojiFromYourCollectionEmojigifpanel' : 'EmojiGifPanel.deleteThisEmojiMessagesThatContainItEmojigifpanel'),
    [
      { text: t('admin.chat.cancelId'), style: 'cancel' },
      { text: t(saved ? 'EmojiGifPanel.removeEmojigifpanel' : 'admin.chat.deleteId'), style: 'destructive' },
    ],
  );
  // The answer is the button's place in the list above: 0 is cancel, 1 the destructive one.
  // Anything but 1 leaves the emoji alone.
  if (choice !== 1) return false;
  try {
    const id = cell.emoji.id;
    await api('DELETE', saved ? apiPath`/emoji/${id}/save` : apiPath`/emoji/${id}`);
    return true;
  } catch (error) {
    // The failure is reported here and turned into false, so callers need no handling for a
    // refused request.
    toast(errText(error), 'err');
    return false;
  }
}

/**
 * The chat flag tells the community's add cell from the user's own and goes back through onAdd.
 * Both kinds get the same busy value, so where both are shown they spin together during one
 * upload.
 */
function AddCell({ side, busy, chat, onAdd }: { side: number; busy: boolean; chat: boolean; onAdd: (chat: boolean) => void }) {
  const theme = useTheme();
  return (
    <Press
      onPress={() => onAdd(chat)}
      disabled={busy}
      dim={false}
      haptic={false}
      accessibilityLabel={t('EmojiGifPanel.addEmojiEmojigifpanel')}
      accessibilityState={{ busy }}
      testID={chat ? 'emoji-add-chat' : 'emoji-add-mine'}
      style={{ width: side, height: side, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
    >
      {busy ? (
        <Spinner color={theme.accent} size={22} />
      ) : (
        <span style={{ width: 36, height: 36, boxSizing: 'border-box', borderRadius: 10, border: `1.5px dashed ${theme.ink3}`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon name="plus" size={20} color={theme.ink2} />
        </span>
      )}
    </Press>
  );
}

interface RowProps {
  row: CustomRow;
  side: number;
  busy: boolean;
  onAdd: (chat: boolean) => void;
  onPick: (emoji: EmojiRecord) => void;
  onRemove: (cell: Extract<CustomCell, { kind: 'emoji' }>) => void;
}

/**
 * Draws one entry of the virtual list, either a section title or a line of square cells. Long
 * press is wired up only for a cell with a removal kind, so the others cannot be deleted from
 * here.
 */
function Row({ row, side, busy, onAdd, onPick, onRemove }: RowProps) {
  if (row.kind === 'title') {
    return (
      <Txt size={12} dim={3} numberOfLines={1} style={{ display: 'block', paddingInline: 12, paddingTop: 8, paddingBottom: 4 }}>
        {t(row.title)}
      </Txt>
    );
  }
  const glyph = customGlyphSize(side);
  return (
    <div style={{ display: 'flex', height: side }}>
      {row.cells.map((cell) =>
        cell.kind === 'add' ? (
          <AddCell key={cell.chat ? 'add-chat' : 'add-mine'} side={side} busy={busy} chat={cell.chat} onAdd={onAdd} />
        ) : (
          <Press
            key={cell.emoji.id}
            onPress={() => onPick(cell.emoji)}
            onLongPress={cell.removal ? () => onRemove(cell) : undefined}
            haptic={false}
            accessibilityLabel={cell.emoji.name}
            testID="custom-emoji-cell"
            style={{ width: side, height: side, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
          >
            <Emo id={cell.emoji.id} size={glyph} alt={cell.emoji.alt} />
          </Press>
        ),
      )}
    </div>
  );
}

/**
 * Packs travel from the shared cache through load into state, then through customSections and
 * customRows into the list. Adding and removing never edit the packs locally: both go to the
 * server and then force a reload. The draft of a new emoji lives here, and the sheet is open
 * exactly while there is one.
 */
export function CustomTab({ chatId, canManage, width, open, onCustom }: CustomTabProps) {
  const theme = useTheme();
  // Selects the id alone, so other changes to the user's record do not redraw the tab.
  const me = useStore((state) => state.me?.id ?? null);
  const key = packKey(me, chatId);
  // The key is stored with the data, and likewise with the failure. After a change of chat or
  // account the old result stops matching in that very render, with no reset needed.
  const [loaded, setLoaded] = useState<{ key: string; data: EmojiPacks } | null>(null);
  const [failure, setFailure] = useState<{ key: string; text: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const [draft, setDraft] = useState<NewEmojiDraft | null>(null);
  // Mirrors busy for the async handlers: after an await they still see the state of the render
  // they began in, while the ref gives the present value.
  const busyNow = useRef(false);
  // Lets a late answer find out whether its chat is still the one shown.
  const currentKey = useRef(key);
  useLayoutEffect(() => {
    currentKey.current = key;
  }, [key]);

  const load = useCallback(
    (force: boolean) => {
      packCache.load(key, chatId, force).then(
        (data) => {
          // If chat A's packs arrive after the user moved to chat B, they are dropped here and
          // cannot replace B's.
          if (currentKey.current !== key) return;
          setLoaded({ key, data });
          setFailure(null);
        },
        // What was shown stays; with nothing to show, the failure is said with a retry.
        (error: unknown) => {
          if (currentKey.current === key) setFailure({ key, text: errText(error) });
        },
      );
    },
    [key, chatId],
  );

  // A new key makes a new load, so switching chats with the panel open loads as well as opening it
  // does. Unforced, which leaves it to the cache whether to ask again.
  useEffect(() => {
    if (open) load(false);
  }, [load, open]);
  // What registerPackCache returns serves as the effect's cleanup, so the callback for an old key
  // gives way to the new one. This reload does not look at open.
  useEffect(() => registerPackCache(() => load(false)), [load]);

  // Until this key's load has answered, whatever the cache already holds is shown, so a known chat
  // need not start empty.
  const packs = loaded?.key === key ? loaded.data : packCache.peek(key);
  // A failed refresh stays silent while older packs can still be shown; the error line is for when
  // there are none.
  const failed = packs === null && failure?.key === key ? failure.text : null;
  // Built even with null packs, so the official emoji do not wait for the load.
  const rows = customRows(customSections({ official: getOfficialEmoji(), packs, inChat: Boolean(chatId), canManage }), CUSTOM_PER_ROW);
  const side = cellSide(width, CUSTOM_PER_ROW);

  // Sets the ref and the state together: the handlers check the first, the cells and the sheet
  // draw from the second.
  const setBusyMark = (value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  };

  // Runs in a fixed order: permission, picture, upload, then the draft that opens the sheet.
  // Nothing is posted to /emoji until the sheet is submitted.
  const add = async (chat: boolean) => {
    if (busyNow.current) return;
    const permission = await galleryPermission();
    if (!permission.granted) {
      toast(t('EmojiGifPanel.allowAccessToPhotosEmojigifpanel'), 'err');
      return;
    }
    const picture = await pickPicture();
    // Busy is checked again because it is not set while the picker is open. Two quick taps can
    // both get this far, and the later picture is dropped while the first uploads. Choosing none
    // ends quietly.
    if (!picture || busyNow.current) return;
    setBusyMark(true);
    try {
      const uploaded = await uploadEmojiPicture(picture);
      // The upload supplies id and url. An alt is chosen from the start, so submitting at once
      // still sends one.
      setDraft({ ...uploaded, chat, name: '', alt: ALT_CHOICES[0]! });
    } catch (error) {
      toast(errText(error), 'err');
    } finally {
      // Cleared on failure too, or the add cells would stay disabled.
      setBusyMark(false);
    }
  };

  const submit = async () => {
    // The name field can submit while a request is running, so the ref is what prevents a second
    // post.
    if (!draft || busyNow.current) return;
    setBusyMark(true);
    try {
      // A name of spaces only trims to an empty string and gets the default. The chat id goes
      // along only for a community emoji; without it the body names no chat.
      const body = {
        id: draft.id,
        name: draft.name.trim() || t('EmojiGifPanel.emojiEmojigifpanel'),
        alt: draft.alt,
        ...(draft.chat && chatId ? { chat: chatId } : {}),
      };
      await api('POST', '/emoji', body);
      // Clearing the draft closes the sheet. The reload is forced, since the cached packs were
      // read before this emoji existed.
      setDraft(null);
      toast(t('EmojiGifPanel.emojiAddedEmojigifpanel'));
      load(true);
    } catch (error) {
      // The sheet and its draft stay, so the user can try again.
      toast(errText(error), 'err');
    } finally {
      setBusyMark(false);
    }
  };

  // Reloads only after a confirmed and successful removal, again forced, because the cached packs
  // would still list the emoji.
  const remove = (cell: Extract<CustomCell, { kind: 'emoji' }>) => {
    void removeEmoji(cell).then((removed) => removed && load(true));
  };

  // Titles are keyed by their text and cell rows by their index. Retry forces its load, and
  // closing the sheet discards the draft with the name typed so far.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="custom-tab">
      <Virtuoso
        data={rows}
        defaultItemHeight={side}
        computeItemKey={(index, row) => (row.kind === 'title' ? row.title : `${index}`)}
        style={{ flex: 1, minHeight: 0, scrollbarWidth: 'none' }}
        itemContent={(_index, row) => <Row row={row} side={side} busy={busy} onAdd={(chat) => void add(chat)} onPick={onCustom} onRemove={remove} />}
      />
      {failed ? (
        <div role="alert" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10, paddingInline: 12, paddingBlock: 4 }}>
          <Txt size={12} color={theme.danger} numberOfLines={2} testID="custom-load-error">
            {failed}
          </Txt>
          <Button small kind="secondary" title={t('security.retry')} onPress={() => load(true)} testID="custom-load-retry" />
        </div>
      ) : null}
      <Txt size={11} dim={3} center style={{ display: 'block', paddingInline: 12, paddingBlock: 6 }}>
        {t('EmojiGifPanel.tapToUploadAnEmojiFromYourEmojigifpanel')}
      </Txt>
      <AddEmojiSheet draft={draft} busy={busy} onChange={setDraft} onSubmit={() => void submit()} onClose={() => setDraft(null)} />
    </div>
  );
}
