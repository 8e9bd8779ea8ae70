// The company an owned chat belongs to: add it to one of the user's companies or take it out. One
// change runs at a time; a refused change forces a sync, so the row shows the service's state again.
import { useEffect, useRef, useState } from 'react';
import { t } from '../../i18n/i18n';
import { api, apiPath, errText } from '../../lib/api';
import { patchChat, sync } from '../../lib/store/sync-page';
import type { Chat, ChatBrand } from '../../lib/store/types';
import { Sheet, SheetItem } from '../../ui/Sheet';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Row } from '../../ui/kit/Row';
import { SettingsLoadState } from '../../ui/kit/SettingsLoadState';
import { Spinner } from '../../ui/kit/Spinner';
import { useTheme } from '../../ui/theme/hooks';

/**
 * The id is required here because it goes into the request path.
 */
type Brand = ChatBrand & { id: string };
type Open = 'none' | 'unlink' | 'pick';

const ignore = () => {};

/**
 * Anything thrown while the path or the request is being built comes back as a rejected promise,
 * so the caller has one kind of failure to handle. Linking sends an empty body and unlinking sends
 * none.
 */
function call(method: 'PUT' | 'DELETE', brandId: string, chatId: string): Promise<unknown> {
  try {
    const path = apiPath`/brands/${brandId}/chats/${chatId}`;
    return method === 'PUT' ? api('PUT', path, {}) : api('DELETE', path);
  } catch (error) {
    return Promise.reject(error);
  }
}

export function BrandLinkRow({ chat }: { chat: Chat }) {
  const theme = useTheme();
  const [open, setOpen] = useState<Open>('none');
  const [busy, setBusy] = useState(false);
  // The state is a render late; two quick presses must still run one change.
  const running = useRef(false);
  const brand = chat.brand ?? null;

  // Closes the sheet first, then shows the spinner until the request and the sync that follows
  // have ended. `link` picks both the method and the patch: true stores the picked company on the
  // chat, false stores null.
  const change = async (target: Brand, link: boolean) => {
    if (running.current) return;
    running.current = true;
    setOpen('none');
    setBusy(true);
    try {
      await call(link ? 'PUT' : 'DELETE', target.id, chat.id);
      // The patch waits for the service's answer, so a refused request leaves the stored chat as
      // it was.
      patchChat(chat.id, { brand: link ? target : null });
      await sync(true);
    } catch (error) {
      toast(errText(error), 'err');
      // This sync is not awaited, so the row can be pressed again without waiting for it. Its own
      // failure is swallowed because the user has just been told of the first one.
      sync(true).catch(ignore);
    } finally {
      // Released in `finally`, so a failed change does not leave the row locked.
      running.current = false;
      setBusy(false);
    }
  };

  const press = () => {
    // Reads the ref, not `busy`, so a press in the moment before the spinner is drawn opens no
    // sheet.
    if (running.current) return;
    setOpen(brand ? 'unlink' : 'pick');
  };

  return (
    <>
      <Row
        icon="building"
        title={t(brand ? 'brand.unlink' : 'brand.link')}
        sub={brand?.name}
        onPress={busy ? undefined : press}
        right={busy ? <Spinner color={theme.ink3} size={18} /> : undefined}
        chevron={!busy}
        testID="hub-brand"
      />
      <Sheet open={open === 'unlink'} onClose={() => setOpen('none')} testID="brand-unlink-sheet">
        <Txt w="bold" size={16} center style={{ paddingInline: 20, paddingBlock: 10 }}>
          {brand?.name ?? ''}
        </Txt>
        <SheetItem icon="building" danger title={t('brand.unlink')} onPress={() => brand?.id && void change(brand as Brand, false)} />
        <SheetItem icon="close" title={t('common.cancel')} onPress={() => setOpen('none')} />
      </Sheet>
      <Sheet open={open === 'pick'} onClose={() => setOpen('none')} testID="brand-picker">
        <CompanyList onPick={(picked) => void change(picked, true)} />
      </Sheet>
    </>
  );
}

/** The companies the user manages, from the service; a failed load offers a retry. */
function CompanyList({ onPick }: { onPick: (brand: Brand) => void }) {
  // Null means no answer yet and keeps the load state on screen. An empty array is an answer and
  // draws no rows.
  const [brands, setBrands] = useState<Brand[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The number itself is never shown; raising it reruns the effect, which is how retry sends a new
  // request.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Cleared on unmount and before a retry's request, so an answer that comes too late changes no
    // state.
    let live = true;
    api<{ brands?: unknown }>('GET', '/me/brands').then(
      (answer) => {
        if (!live) return;
        const list: unknown[] = Array.isArray(answer?.brands) ? answer.brands : [];
        // Entries without a string id and a string name are dropped, as a row needs both. A null
        // entry fails the first test, so its name is never read.
        setBrands(list.filter((item): item is Brand => typeof (item as Brand | null)?.id === 'string' && typeof (item as Brand).name === 'string'));
        setError(null);
      },
      (failure: unknown) => live && setError(errText(failure)),
    );
    return () => {
      live = false;
    };
  }, [attempt]);
  if (brands === null) return <SettingsLoadState error={error} retry={() => setAttempt((n) => n + 1)} />;
  return (
    <>
      {brands.map((brand) => (
        <SheetItem key={brand.id} icon="building" title={brand.name} onPress={() => onPick(brand)} />
      ))}
    </>
  );
}
