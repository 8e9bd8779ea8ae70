// The settings tab's sections and rows, and which of them the user's flags and roles show. Titles
// are translation keys, except an academy's own name.
import type { IconName } from '../ui/icons';

/**
 * What a row can do in place of opening a path. `row` accepts these names as its target alongside
 * paths.
 */
export type HubAction = 'saved' | 'systemSettings' | 'signOut';

/**
 * The rows that `hubSections` builds carry either `href` or `action`, not both and not neither.
 * The type does not enforce this, so a new row has to keep to it.
 */
export interface HubRow {
  id: string;
  icon: IconName;
  /** A translation key, or the text itself when `literal`. */
  title: string;
  /**
   * Set for academy rows, whose title is a name typed as is and must not be looked up as a
   * translation key.
   */
  literal?: boolean;
  /**
   * A translation key, even on a `literal` row. It is left out when there is no second line.
   */
  sub?: string;
  /**
   * Values to fill into `sub`, such as the nickname in an academy's instructor line.
   */
  subParams?: Readonly<Record<string, string>>;
  /** Which live value the row shows at its end. */
  value?: 'language' | 'fontSize';
  /**
   * A path within the app; ids and handles in it are already encoded.
   */
  href?: string;
  action?: HubAction;
  /**
   * Set on the sign-out row alone.
   */
  danger?: boolean;
}

export interface HubSection {
  /**
   * Listed in display order. "academies" and "staff" are the two sections that may be absent.
   */
  id: 'general' | 'tools' | 'academies' | 'staff' | 'help' | 'signOut';
  /**
   * A translation key; the general, tools and sign-out sections have none.
   */
  title?: string;
  rows: HubRow[];
}

/**
 * An academy as `parseAcademies` returns it: `id` is not empty, while the other texts may be.
 */
export interface MyAcademy {
  id: string;
  name: string;
  handle: string;
  /**
   * Compared with exactly "owner"; any other value, the empty text included, gets the instructor
   * line and the public page.
   */
  role: string;
  nickname: string;
}

/**
 * Everything the choice of rows depends on. `hubSections` reads no other state, so the same input
 * gives the same rows.
 */
export interface HubInput {
  /**
   * null and undefined count as not being an admin, because the staff section asks for exactly
   * true.
   */
  platformAdmin: boolean | null | undefined;
  ads: boolean;
  /**
   * Chooses the title of the earnings row; whether the row shows is up to `earningsAccess`.
   */
  payments: boolean;
  deviceLinking: boolean;
  /** The payments flag or the store's `has_earnings`. */
  earningsAccess: boolean;
  academies: readonly MyAcademy[];
}

/**
 * Turns anything but a string into the empty text, so a handle of 42 reads as "" and not "42".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The store's academy entries that carry an id; missing texts read as empty. */
export function parseAcademies(entries: readonly unknown[]): MyAcademy[] {
  const academies: MyAcademy[] = [];
  for (const entry of entries) {
    // The null check is needed because `typeof null` is "object", and destructuring null would
    // throw.
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, name, handle, role, nickname } = entry as Record<string, unknown>;
    // The id goes into the row's id and the owner's link, so an entry without a usable one is
    // skipped and the rest are still read.
    if (typeof id !== 'string' || id === '') continue;
    academies.push({ id, name: text(name), handle: text(handle), role: text(role), nickname: text(nickname) });
  }
  return academies;
}

/** An owner manages the academy by id; every other role sees its public page by handle. */
export function academyHref(academy: MyAcademy): string {
  // Encoding keeps the value within one path segment: the id "ac 1" gives
  // "/academy/manage/ac%201".
  return academy.role === 'owner' ? `/academy/manage/${encodeURIComponent(academy.id)}` : `/academy/${encodeURIComponent(academy.handle)}`;
}

/**
 * Builds a row from one `target` that is either a path or an action name, told apart by the
 * leading slash: "/wallet" becomes `href`, "saved" becomes `action`.
 */
const row = (id: string, icon: IconName, title: string, sub: string | undefined, target: string | HubAction): HubRow => {
  // An undefined or empty `sub` leaves the key out instead of storing it, so rows compare equal to
  // ones written without it.
  const base: HubRow = { id, icon, title, ...(sub ? { sub } : {}) };
  // A path has to start with "/", since any other text is cast to an action and the compiler does
  // not check it.
  return target.startsWith('/') ? { ...base, href: target } : { ...base, action: target as HubAction };
};

/**
 * Built once when the module loads. That works before a language is chosen because the rows hold
 * translation keys, not finished texts.
 */
const STAFF_ROWS: readonly HubRow[] = [
  row('staffBrand', 'plus', 'brand.create', undefined, '/admin/brand/new'),
  row('staffVerify', 'shield', 'settings.manageVerificationSettings', 'settings.platformsAndReviewRequestsSettings', '/admin/verify'),
  row('staffReports', 'alert', 'settings.reportsSettings', 'settings.allReportsInTheAppSettings', '/admin/reports'),
  row('staffPricing', 'settings', 'settings.pricingSettings', 'settings.storageStudentSeatsAndTopUpPackagesSettings', '/admin/pricing'),
  row('staffFeatures', 'settings', 'features.title', undefined, '/admin/features'),
  row('staffStorage', 'folder', 'storage.title', undefined, '/admin/storage'),
  row('staffMoney', 'chart', 'settings.earningsAndWithdrawalsSettings', 'settings.withdrawalRequestsVerificationAndPendingPaymentsSettings', '/admin/money'),
  row('staffSearch', 'search', 'settings.searchAllCommunitiesSettings', 'settings.findContentThatViolatesTheRulesBySettings', '/admin/search'),
  row('staffDevices', 'shield', 'security.platformLog', undefined, '/admin/devices'),
  row('staffDeviceChanges', 'devices', 'deviceLink.changeAdmin', undefined, '/admin/device-changes'),
  row('staffAds', 'megaphone', 'settings.adsSettings', 'settings.reviewAdsSubmittedByAdvertisersSettings', '/admin/ads'),
  row('staffStats', 'poll', 'settings.statisticsSettings', 'settings.usersOnlineGroupsAndChannelsSettings', '/admin/stats'),
];

/**
 * The last row's target has no slash, so it becomes an action while the two above it become links.
 */
const HELP_ROWS: readonly HubRow[] = [
  row('officialChannel', 'megaphone', 'settings.officialPavonoChannelSettings', 'settings.updatesAndNewFeaturesSettings', '/chat/c_pavono'),
  row('terms', 'doc', 'settings.termsOfUseAndPrivacyPolicySettings', undefined, '/terms'),
  row('systemSettings', 'settings', 'settings.appSettingsOnThisDeviceSettings', 'settings.permissionsAndSystemNotificationsSettings', 'systemSettings'),
];

/**
 * Builds fresh sections on every call and leaves the input unchanged. Flags add rows or whole
 * sections at fixed places, so the relative order of the others does not depend on them.
 */
export function hubSections(input: HubInput): HubSection[] {
  // Conditional rows are spread in as an array of one or none, which keeps their place in the
  // list: linked devices come right after `sessions`. The first two rows add `value` by hand
  // because `row` has no parameter for it.
  const general: HubRow[] = [
    { ...row('language', 'globe', 'settings.language', undefined, '/settings/language'), value: 'language' },
    { ...row('fontSize', 'textSize', 'fontSize.title', undefined, '/settings/font-size'), value: 'fontSize' },
    row('account', 'user', 'settings.account', 'settings.nameUsernameAndBioSettings', '/settings/profile'),
    row('emails', 'mail', 'emailAccounts.title', undefined, '/settings/emails'),
    row('chat', 'chats', 'settings.chatSettingsSettings', 'settings.fontSizeWallpaperAndDarkModeSettings', '/settings/chat'),
    row('privacy', 'lock', 'settings.privacyAndSecuritySettings', 'settings.searchVisibilityBlockedUsersAndDevicesSettings', '/settings/privacy'),
    row('notifications', 'bell', 'settings.notificationsSettings', 'settings.alertsAndMentionsSettings', '/settings/notifications'),
    row('data', 'chart', 'settings.dataAndStorageSettings', 'settings.automaticSavingStorageAndBatterySettings', '/settings/data'),
    row('folders', 'folder', 'chats.chatFoldersChats', 'settings.organizeYourCommunitiesIntoFoldersSettings', '/settings/folders'),
    row('sessions', 'devices', 'settings.devicesSettings', 'settings.devicesConnectedToYourAccountSettings', '/settings/sessions'),
    ...(input.deviceLinking ? [row('linkedDevices', 'devices', 'deviceLink.title', undefined, '/settings/linked-devices')] : []),
    row('security', 'shield', 'security.managedGroups', undefined, '/settings/security'),
  ];
  // Earnings and ads sit between the wallet and verification when they are shown. "saved" has no
  // slash and so runs an action instead of opening a path.
  const tools: HubRow[] = [
    row('saved', 'bookmark', 'chats.savedMessagesChats', undefined, 'saved'),
    row('newCommunity', 'plus', 'explore.createACommunityExplore', 'profile.groupOrChannelProfile', '/community/new'),
    row('companies', 'users', 'brand.companies', undefined, '/settings/companies'),
    row('wallet', 'chart', 'settings.walletSettings', 'settings.balanceForStorageCoursesAndTheSupportSettings', '/wallet'),
    ...(input.earningsAccess
      ? [row('earnings', 'chart', input.payments ? 'settings.myEarningsAndWithdrawalsSettings' : 'features.earnings', 'settings.earningsFromYourPaidCommunitiesSettings', '/earnings')]
      : []),
    ...(input.ads ? [row('ads', 'megaphone', 'settings.advertiseOnPavonoSettings', 'settings.promoteYourCommunityInOtherChannelsSettings', '/ads')] : []),
    row('verify', 'verified', 'settings.verifyMyAccountsSettings', 'settings.getAccessToOfficialCommunitiesSettings', '/verify'),
    row('invites', 'users', 'settings.invitationsSettings', 'settings.communitiesYouveBeenInvitedToJoinSettings', '/invites'),
  ];
  const sections: HubSection[] = [
    { id: 'general', rows: general },
    { id: 'tools', rows: tools },
  ];
  // Without academies the section is left out, so no title stands over an empty list. The
  // "academy:" prefix keeps these row ids apart from the fixed ones: an academy with the id
  // "wallet" becomes "academy:wallet".
  if (input.academies.length > 0) {
    sections.push({
      id: 'academies',
      title: 'settings.myAcademiesSettings',
      rows: input.academies.map((academy) => ({
        id: `academy:${academy.id}`,
        icon: 'academy',
        title: academy.name,
        literal: true,
        ...(academy.role === 'owner' ? { sub: 'settings.ownerSettings' } : { sub: 'settings.instructorAsSettings', subParams: { nickname: academy.nickname } }),
        href: academyHref(academy),
      })),
    });
  }
  // The spread gives the section its own array, so adding or removing rows there leaves the
  // constant as it is. The row objects themselves are shared between calls and should not be
  // changed.
  if (input.platformAdmin === true) sections.push({ id: 'staff', title: 'settings.pavonoAdministrationSettings', rows: [...STAFF_ROWS] });
  sections.push({ id: 'help', title: 'settings.helpSettings', rows: [...HELP_ROWS] });
  // Written out in full because `row` cannot set `danger`.
  sections.push({ id: 'signOut', rows: [{ id: 'signOut', icon: 'logout', title: 'settings.signOutSettings', action: 'signOut', danger: true }] });
  return sections;
}

/** The header's second line: the separator stays even when there is no e-mail address. */
export function handleLine(username: string | null | undefined, email: string | null | undefined): string {
  return `@${username ?? ''} · ${email ?? ''}`;
}
