// What media this device keeps and the switches for media and motion. Nothing here reaches the
// service; the sizes are measured each time the screen comes to the front and after clearing.
import { useCallback, useRef, useState } from 'react';
import { clearRequestAvatars } from '../admin/PrivateRequestAvatar';
import { t } from '../i18n/i18n';
import { LocalDirectory, Paths } from '../lib/file-store';
import { clearViewedMediaCache, getViewedMediaLimit, MEDIA_CACHE_LIMITS, setViewedMediaLimit, viewedMediaSize } from '../lib/media-cache';
import { setPrefs, usePrefs, type Prefs } from '../lib/prefs';
import { useFocusEffect } from '../router/react';
import { showDialog } from '../ui/Dialog';
import { Sheet } from '../ui/Sheet';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Header } from '../ui/kit/Header';
import { Row } from '../ui/kit/Row';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Hint, Section } from '../ui/kit/Section';
import { Switch } from '../ui/kit/Switch';
import { clearLocalCaches, limitText, measureStorage, sizeText } from './dataSettings';

/**
 * The size measurement and the clearing both take the folder from here, so the downloaded size on
 * screen and the files that get removed belong to the same directory.
 */
const sharedFolder = () => new LocalDirectory(Paths.cache, 'shared');

const measure = () => measureStorage({ shared: sharedFolder, viewedSize: viewedMediaSize });

const clearAll = () => clearLocalCaches({ shared: sharedFolder, clearViewed: clearViewedMediaCache, clearPictures: clearRequestAvatars });

/**
 * These names are used as keys of Prefs and are also built into the test IDs: autoSave gives
 * "data-autoSave" for the row and "autoSave-switch" for the switch. Renaming one changes both.
 */
type Flag = 'autoSave' | 'autoplayGif' | 'reduceMotion';

/**
 * Takes translation keys for title and sub, not finished text. The row keeps no state of its own:
 * the switch writes through setPrefs and the new value comes back through the usePrefs selector.
 */
function SwitchRow({ flag, title, sub }: { flag: Flag; title: string; sub: string }) {
  const on = usePrefs((prefs: Prefs) => prefs[flag]);
  return (
    <Row
      title={t(title)}
      sub={t(sub)}
      right={<Switch value={on} onValueChange={(value) => setPrefs({ [flag]: value })} accessibilityLabel={t(title)} testID={`${flag}-switch`} />}
      testID={`data-${flag}`}
    />
  );
}

export function DataSettingsScreen() {
  // Null means not measured yet and goes to sizeText as it is. Two paths write this value: a
  // finished measurement, and chooseLimit with the size left after a new limit was applied.
  const [viewed, setViewed] = useState<number | null>(null);
  const [downloaded, setDownloaded] = useState<number | null>(null);
  // The function is passed uncalled, so React runs it once for the first render. After that the
  // shown limit changes only through chooseLimit.
  const [limit, setLimit] = useState(getViewedMediaLimit);
  const [sheet, setSheet] = useState(false);
  // Only the latest measurement is shown.
  const round = useRef(0);

  // The empty dependency list keeps this callback the same across renders, so the focus effect
  // below is not handed a new function each time. Runs may overlap: if focus starts round 1 and a
  // clearing starts round 2, a late answer from round 1 finds 1 !== 2 and is dropped.
  const remeasure = useCallback(() => {
    const mine = ++round.current;
    void measure().then((sizes) => {
      if (mine !== round.current) return;
      setViewed(sizes.viewed);
      setDownloaded(sizes.downloaded);
    });
  }, []);

  useFocusEffect(remeasure);

  // Nothing is shown as chosen until the promise settles. Until then the sheet stays open and the
  // old limit stays marked.
  const chooseLimit = (mb: number) => {
    setViewedMediaLimit(mb).then(
      (left) => {
        // Makes any measurement still running out of date. It may have read the size before the
        // new limit was applied, and would otherwise write that older number over the one set on
        // the next line.
        round.current += 1;
        setViewed(left);
        setLimit(mb);
        setSheet(false);
      },
      () => {
        // Reads the limit back from the cache module, so the row shows what is in force after a
        // failure and not what was pressed. The sheet stays open for another try.
        setLimit(getViewedMediaLimit());
        toast(t('settings.couldntDeleteSomeFilesData'), 'err');
      },
    );
  };

  const clear = () => {
    void showDialog(t('settings.clearCacheData'), t('settings.downloadedPhotosAndFilesAreRemovedFromData'), [
      { text: t('admin.chat.cancelId'), style: 'cancel' },
      {
        text: t('chat.clearId'),
        style: 'destructive',
        // Only the destructive button carries a handler, so cancelling the dialog changes nothing.
        onPress: async () => {
          const cleared = await clearAll();
          if (cleared) toast(t('settings.cacheClearedData'));
          else toast(t('settings.couldntDeleteSomeFilesData'), 'err');
          // Runs after a false result too: some files may be gone even when others could not be
          // deleted, so the old sizes can't be kept.
          remeasure();
        },
      },
    ]);
  };

  return (
    <Screen testID="data-settings">
      <Header title={t('settings.dataAndStorageSettings')} />
      <SafeScrollView contentContainerStyle={{ paddingBottom: 24 }}>
        <Section title={t('settings.storageOnThisDeviceData')}>
          <Row icon="image" title={t('media.viewedCache')} value={sizeText(viewed)} testID="data-viewed-size" />
          <Row icon="folder" title={t('media.cacheLimit')} value={limitText(limit)} onPress={() => setSheet(true)} testID="data-limit" />
          <Row icon="folder" title={t('settings.filesDownloadedToShareOrSaveData')} value={sizeText(downloaded)} testID="data-downloaded-size" />
          <Row icon="trash" title={t('settings.clearCachedFilesAndPhotosData')} danger chevron={false} onPress={clear} testID="data-clear" />
        </Section>
        <Hint>{t('media.cacheDescription')}</Hint>
        <Hint>{t('settings.messagesAreStoredOnThisDeviceSoData')}</Hint>
        <Section title={t('settings.saveToGalleryData')}>
          {/* Kept for every device; the desktop has no gallery, so nothing reads it here. */}
          <SwitchRow flag="autoSave" title="settings.autoSavePhotosIOpenData" sub="settings.photosYouOpenAtFullSizeAreData" />
        </Section>
        <Section title={t('settings.batteryAndDataSaverData')}>
          <SwitchRow flag="autoplayGif" title="settings.autoplayGifsAndStickersData" sub="settings.whenOffTapAGifOrStickerData" />
          <SwitchRow flag="reduceMotion" title="settings.reduceMotionData" sub="settings.turnOffAnimationsWhenMessagesAndMenusData" />
        </Section>
        <Hint>{t('settings.chatsShowPhotoThumbnailsFullSizePhotosData')}</Hint>
      </SafeScrollView>
      <Sheet open={sheet} onClose={() => setSheet(false)} testID="data-limit-sheet" bodyStyle={{ paddingBottom: 8 }}>
        <Txt w="bold" size={17} style={{ paddingInline: 20, paddingBlock: 8 }}>
          {t('media.cacheLimit')}
        </Txt>
        {MEDIA_CACHE_LIMITS.map((mb) => (
          <Row
            key={mb}
            title={limitText(mb)}
            value={mb === limit ? t('language.selected') : undefined}
            chevron={false}
            onPress={() => chooseLimit(mb)}
            testID={`data-limit-${mb}`}
          />
        ))}
      </Sheet>
    </Screen>
  );
}
