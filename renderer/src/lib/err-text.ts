// The text the user reads for any error. Server codes map to translation keys; most keys are
// `api.` and the code itself. The keys are fixed here; their texts are looked up on each call, so
// a call made before the tables have loaded cannot freeze a raw key into the table.
import { formatUsd } from './currency';
import { ApiError } from './api-error';
import { t } from '../i18n/i18n';
import { clock, dateTime } from '../i18n/format';

/** Codes shown with the key `api.` + the code. */
const OWN_KEY_CODES: readonly string[] = [
  'bad_mute', 'bad_mute_mode', 'bad_mute_until', 'bad_mute_keep', 'support_closed', 'coach_only',
  'support_action_not_allowed', 'derived_channel_action_not_allowed', 'private_not_allowed',
  'private_msg_disabled', 'private_thread_required', 'private_thread_forbidden', 'private_message_limit',
  'support_cap_required', 'private_cap_required', 'balance_short', 'promo_not_allowed', 'bad_promo',
  'kyc_required', 'kyc_done', 'bad_kyc', 'payout_too_small', 'payout_pending', 'payouts_blocked',
  'bad_payout_method', 'payout_details_required', 'bad_price', 'payments_not_configured', 'ads_disabled',
  'bad_ad', 'no_balance', 'members_cannot_media', 'members_cannot_polls', 'reactions_off',
  'reaction_not_allowed', 'slow_mode', 'emoji_limit', 'bad_emoji', 'emoji_not_found', 'bad_type',
  'invite_wrong_email', 'bad_max_uses', 'bad_expiry', 'bad_url', 'bad_secret', 'bad_source', 'too_many_keys',
  'too_many_sources', 'too_many_invites', 'not_configured', 'provider_disabled', 'provider_not_ready',
  'provider_not_found', 'too_many_attempts', 'bad_target', 'page_unreachable', 'bad_redirect',
  'code_not_found', 'already_linked', 'account_suspended', 'cannot_suspend_admin', 'not_owner',
  'bad_content_url', 'locations_required', 'attempt_expired', 'attempt_not_found', 'platform_admin_only',
  'inbox_required', 'bad_provider', 'bad_extractor', 'bad_template', 'bad_pattern', 'bad_id', 'offline',
  'bad_email', 'wait', 'too_many', 'wrong_code', 'email_failed', 'account_deleted', 'bad_name', 'bad_username',
  'username_taken', 'students_only', 'handle_taken', 'bad_handle', 'handle_required', 'too_many_communities',
  'channel_admins_only', 'dm_disabled', 'academy_owner_locked', 'owner_only', 'has_subscribers', 'poll_closed',
  'quiz_answered', 'poll_options', 'poll_question', 'poll_correct', 'poll_not_editable', 'poll_anonymous',
  'vote_first', 'username_locked', 'staff_cannot_hide', 'admin_only', 'feature_disabled',
  'payment_links_not_allowed', 'payments_error', 'bad_amount', 'filtered_word', 'filtered_phone',
  'filtered_email', 'filtered_link', 'kind_not_allowed', 'blocked', 'private', 'user_not_found',
  'chat_not_found', 'too_large', 'cannot_moderate_admin', 'owner_cannot_leave', 'bad_nickname', 'busy',
  'calls_failed', 'calls_disabled', 'dm_only', 'answers_required', 'rules_not_accepted', 'send_at_past',
  'send_at_too_far', 'too_many_scheduled', 'storage_needs_balance', 'chat_video_too_large', 'chat_month_limit',
  'month_limit', 'bad_month_limit', 'bad_chat_video_max_gb', 'brand_manager_not_found', 'video_processing',
  'upload_not_found', 'bad_part_size', 'billing_changed', 'iap_not_configured', 'iap_sandbox', 'iap_used',
  'iap_wrong_account', 'iap_unknown_product', 'iap_revoked', 'iap_bad_signature', 'bad_iap_packs',
  'forward_not_allowed', 'forward_kind', 'bad_forward', 'media_gone', 'bad_storage_free_gb',
  'bad_storage_retention_days', 'bad_storage_gb_month_usd', 'bad_viewers_free', 'bad_viewer_usd',
  'bad_overdraft_usd', 'course_paused', 'no_course', 'lesson_not_found', 'bad_lesson', 'part_too_large',
  'transcoder_not_configured', 'too_many_lessons',
];

/**
 * The desktop host's own codes for a sign-in or link that failed on this computer, besides the
 * network's: the vault, and the device identity or a helper program. Shown with the key `api.` +
 * the code, like the codes above.
 */
const DESKTOP_CODES: readonly string[] = ['secure_storage_failed', 'device_id_failed'];

/**
 * What the desktop host answers, as the error's message, when the computer's own storage fails:
 * the vault's key file is unusable, or the disk is full. The host keeps the details (the file's
 * path among them) in its log.
 */
const HOST_STORAGE_KEYS: Readonly<Record<string, string>> = {
  key_file_damaged: 'api.key_file_damaged',
  disk_full: 'api.disk_full',
};

/** Codes shown with a key of another name; several codes share a text. */
const MAPPED_KEYS: Readonly<Record<string, string>> = {
  bad_brand: 'brand.unavailable',
  brand_not_found: 'brand.unavailable',
  chat_already_branded: 'brand.alreadyLinked',
  payout_over_balance: 'earnings.theAmountExceedsYourAvailableBalanceEarnings',
  no_plans: 'chat.paid.turnOnAtLeastOnePlanId',
  short_query: 'admin.enterAKeywordWithAtLeast2Search',
  members_cannot_text: 'chat.onlyAdminsCanWriteMessagesId',
  reactions_empty: 'chat.reactions.selectAtLeastOneReactionId',
  invite_not_found: 'i.invalidLinkToken',
  invite_expired: 'i.thisLinkHasExpired',
  invite_full: 'i.thisLinkHasReachedItsUsageLimitToken',
  invite_revoked: 'i.thisLinkWasRevokedToken',
  profile_first: 'emailAccounts.profile_first',
  email_is_primary: 'emailAccounts.email_is_primary',
  email_already_added: 'emailAccounts.email_already_added',
  email_linked_elsewhere: 'emailAccounts.email_linked_elsewhere',
  too_many_emails: 'emailAccounts.too_many_emails',
  email_has_account: 'emailAccounts.email_has_account',
  email_not_found: 'emailAccounts.email_not_found',
  groups_changed: 'emailAccounts.groupsChanged',
  code_expired: 'api.attempt_expired',
  bad_title: 'api.bad_name',
  poll_duplicate: 'poll.twoOptionsAreIdenticalNew',
  not_member: 'chat.youArentAMemberOfThisGroupId',
  links_not_allowed: 'chat.onlyAdminsCanSendLinksId',
  muted_by_admin: 'chat.anAdminHasMutedYouInThisId',
  banned: 'academy.youreBannedFromThisGroupHandle',
  session_revoked: 'welcome.yourAccountWasOpenedOnAnotherDeviceWelcome',
  room_not_live: 'room.theVoiceRoomHasEndedId',
  call_over: 'call.callEndedCall',
  bad_part: 'api.bad_part_size',
  bad_upload_id: 'api.upload_not_found',
  not_uploading: 'api.upload_not_found',
  iap_invalid: 'api.iap_bad_signature',
  video_not_ready: 'course.videoProcessing',
  poster_photo_permission: 'course.poster.allowPhotos',
  title_required: 'course.edit.enterALessonTitle',
  bad_lesson_url: 'course.links.invalidUrl',
  course_access_denied: 'course.lesson.academyAccessDenied',
  course_integration_changed: 'course.lesson.academyChanged',
  course_integration_not_configured: 'course.links.integrationNotConfigured',
  bad_academy_group: 'course.links.invalidAcademyGroup',
  bad_lesson_batch: 'course.links.invalidBatch',
  course_integration_unavailable: 'course.lesson.academyUnavailable',
  file_not_found: 'chat.fileNotFoundId',
  device_fixed: 'deviceLink.fixed',
  link_bad_request: 'deviceLink.codeInvalid',
  link_code_invalid: 'deviceLink.codeInvalid',
  link_code_required: 'deviceLink.codeRequired',
  link_change_unavailable: 'deviceLink.changeUnavailable',
  link_expired: 'deviceLink.expired',
  link_local_required: 'deviceLink.network',
  link_phone_required: 'deviceLink.required',
  link_unavailable: 'deviceLink.unavailable',
};

export const ERROR_KEYS: ReadonlyMap<string, string> = new Map([
  ...[...OWN_KEY_CODES, ...DESKTOP_CODES].map((code): [string, string] => [code, `api.${code}`]),
  ...Object.entries(MAPPED_KEYS),
]);

/** Codes whose text the server writes itself, shown as they come when the detail is a text. */
const SERVER_WORDED: ReadonlySet<string> = new Set(['device_active', 'platform_not_allowed', 'group_locked', 'group_device_revoked']);

const WAIT_KEYS: Readonly<Record<string, string>> = {
  link_code_wrong_wait: 'deviceLink.codeWrongWait',
  link_code_wait: 'deviceLink.codeWait',
};

const MEDIUM: Intl.DateTimeFormatOptions = { dateStyle: 'medium', timeStyle: 'medium' };
const DAY_AND_MONTH: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long' };

const GENERIC_KEY = 'api.somethingWentWrongTryAgain';
const NO_PERMISSION_KEY = 'api.youDontHavePermissionToDoThis';

function messageOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
}

/** A detail that reads as a finite number (a time in ms), or NaN. */
function detailNumber(detail: unknown): number {
  if (typeof detail === 'number') return detail;
  if (typeof detail === 'string' && detail.trim() !== '') return Number(detail);
  return NaN;
}

function isNoPermissionFamily(code: string): boolean {
  return code.startsWith('no_permission') || code === 'forbidden' || code.endsWith('_only');
}

export function errText(error: unknown): string {
  if (error instanceof ApiError) {
    const { code, detail } = error;
    const waitKey = Object.hasOwn(WAIT_KEYS, code) ? WAIT_KEYS[code] : undefined;
    const waitUntil = detailNumber(detail);
    if (waitKey && Number.isFinite(waitUntil) && waitUntil > 0) return t(waitKey, { date: dateTime(waitUntil, MEDIUM) });
    if (SERVER_WORDED.has(code) && typeof detail === 'string') return detail;
    if (code === 'bad_budget') return t('api.bad_budget', { minimum: formatUsd(5) });
    if (code === 'bad_stripe_packs') return t('api.bad_stripe_packs', { minimum: formatUsd(10), maximum: formatUsd(1000) });
    if (code === 'device_locked') {
      const at = detailNumber(detail);
      const moment = Number.isFinite(at) && at !== 0 ? at : Date.now();
      return t('api.yourAccountIsActiveOnAnotherDevice', { arg1: dateTime(moment, DAY_AND_MONTH), arg2: clock(moment) });
    }
  }
  const message = messageOf(error);
  if (message === 'save_denied') return t('api.allowSavingToTheGalleryInYour');
  if (typeof message === 'string' && Object.hasOwn(HOST_STORAGE_KEYS, message)) return t(HOST_STORAGE_KEYS[message]!);
  if (error instanceof ApiError) {
    const key = ERROR_KEYS.get(error.code);
    if (key) return t(key);
    if (isNoPermissionFamily(error.code)) return t(NO_PERMISSION_KEY);
  }
  return t(GENERIC_KEY);
}
