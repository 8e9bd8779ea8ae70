// The root layout as the page runs it. Loading this module sets the theme mode from the stored
// entry, starts the performance watchdog and loads the current-call store, all before the first
// screen and before the store opens its hub socket.
import { loadInterfaceFonts } from '../i18n/fonts/load';
import { initializeDirection, refreshDeviceLanguage } from '../i18n/language';
import { kvGet, kvSet } from '../lib/db';
import { PERF_LOCAL, startPerfWatchdog } from '../lib/db/perf';
import { isDesktop } from '../lib/desktop';
import { bootstrap } from '../lib/store/session';
import { registerCompanions } from '../chat/companions';
import { installMessageContent } from '../chat/content';
import { MessageComposer } from '../chat/MessageComposer';
import { installAttachAndMentions } from '../chat/composer/attachAndMentions';
import { installComposerMedia } from '../chat/composer/mediaSend';
import { installVoiceRecorder } from '../chat/VoiceRecorder';
import { installEmojiPanel } from '../chat/emoji-panel/install';
import { installSearchAndPromotion } from '../chat/sheets/searchAndPromotion';
import { installConversationSheets } from '../chat/sheets/conversationSheets';
import { installSupport } from '../chat/support/install';
import { registerLessonThumbnail } from '../chat/cards/LessonCard';
import { LessonThumbnail } from '../course/LessonThumbnail';
import { registerAddEmailSheet } from '../community/preview/add-email-sheet';
import { AddCourseEmail } from '../settings/AddCourseEmail';
import { installViewedMediaCache } from '../lib/media-cache';
import { closeMuteOptions, openChatMute } from '../lib/mute-target';
import { installPageActions } from '../lib/store/actions-page';
import { installPagePaging } from '../lib/store/paging-page';
import { installPageReadState } from '../lib/store/read-state-page';
import { installPageRealtime } from '../lib/store/realtime-page';
import { installPageSending } from '../lib/store/sending-page';
import { installPageSync } from '../lib/store/sync-page';
import { installPageWindows } from '../lib/store/windows-page';
import { installSessionServices } from '../lib/store/session-services';
import { installOwnPrivateRequests } from '../lib/private-request-session';
import { installScheduleSheet } from '../ui/ScheduleSheet';
import { useThemeMode } from '../ui/theme/hooks';
import { storedThemeMode, THEME_KEY } from '../ui/theme/palette';
import { loadCallStore } from './frame-parts';
import { createRootLayout, startPhoneSteps } from './root-layout';

startPerfWatchdog();
useThemeMode.setState({ mode: storedThemeMode(kvGet(THEME_KEY)) });
loadCallStore();
// Before the session starts: start-up, sign-in and sign-out call the sync through the session services.
installPageSync();
installPageWindows();
installPagePaging();
installPageSending();
installPageReadState();
installPageActions();
installPageRealtime();
installOwnPrivateRequests();
// Sign-out closes the mute options; the conversation's menu opens them.
installSessionServices({ closeMuteOptions });
installViewedMediaCache();
registerCompanions({ openMute: openChatMute });
registerCompanions({ Composer: MessageComposer });
installMessageContent();
installComposerMedia();
installAttachAndMentions();
installVoiceRecorder();
installEmojiPanel();
installScheduleSheet();
installSearchAndPromotion();
installConversationSheets();
registerLessonThumbnail(LessonThumbnail);
registerAddEmailSheet(AddCourseEmail);
installSupport();

export const RootLayout = createRootLayout({
  loadFonts: loadInterfaceFonts,
  bootstrap,
  initializeDirection,
  refreshDeviceLanguage,
  isDesktop,
  perfLocal: PERF_LOCAL,
  kv: { get: kvGet, set: kvSet },
  // Opening a notification's screen belongs to the notification facility, absent on the desktop.
  phoneSteps: () => startPhoneSteps(() => {}),
});
