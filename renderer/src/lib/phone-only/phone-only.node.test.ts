/*
 * Pins down how the desktop answers when shared code calls a phone facility. Two tables drive the
 * plain checks: calls that must reject with the shared mobile-app error, and calls that must
 * settle on a fixed value. The separate cases cover what a table cannot: listeners, the stored
 * token that sign-out clears, the choice of notices by chat, and the count of recording holds.
 * Spies are put on the shared `notifications` object, which the push functions look up at call
 * time, so they must be removed again after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kvGet, kvSet } from '../db';
import { errText } from '../err-text';
import { AppleButtonStyle, AppleButtonType, AppleScope, AppleSignInButton, appleSignIn } from './apple-sign-in';
import { CHANNEL, checkDirectUpdate, isDirect, updateNotice } from './channel';
import { googleSignIn, isSuccessResponse } from './google-sign-in';
import { activateKeepAwake, deactivateKeepAwake, useKeepAwake } from './keep-awake';
import { mediaLibrary } from './media-library';
import { MOBILE_ONLY_MESSAGE } from './mobile-only';
import { LockScreenVisibility, NoticeImportance, notifications } from './notifications';
import { holdOtaRecording, otaRecording } from './ota';
import { PURCHASE_CANCELLED, storePurchases } from './purchases';
import { clearChatNotifications, forgetPush, PUSH_TOKEN_KEY, registerPush } from './push';
import { videoCompressor } from './video';

/**
 * Rows hold functions, not promises: a rejected promise made while the module loads would have no
 * handler yet and be reported as an unhandled rejection.
 */
const failing: [string, () => Promise<unknown>][] = [
  ['Google services check', () => googleSignIn.hasPlayServices()],
  ['Google sign-in', () => googleSignIn.signIn()],
  ['Apple sign-in', () => appleSignIn.signIn({ requestedScopes: [AppleScope.fullName, AppleScope.email] })],
  ['store connect', () => storePurchases.connect()],
  ['store products', () => storePurchases.fetchProducts(['pack_5'])],
  ['store purchase', () => storePurchases.requestPurchase('pack_5')],
  ['store finish', () => storePurchases.finishTransaction({ productId: 'pack_5' })],
  ['store available purchases', () => storePurchases.availablePurchases()],
  ['library save', () => mediaLibrary.saveToLibrary('memory:/cache/a.jpg')],
  ['library item', () => mediaLibrary.createAsset('memory:/cache/a.jpg')],
  ['video compression', () => videoCompressor.compress('memory:/cache/a.mp4')],
  ['video metadata', () => videoCompressor.metadata('memory:/cache/a.mp4')],
  ['push token', () => notifications.devicePushToken()],
];

/**
 * Rows are name, call and expected value. Both library accesses appear for both methods, because
 * the same method grants `pick` and denies `save`.
 */
const answering: [string, () => unknown, unknown][] = [
  ['Google sign-out', () => googleSignIn.signOut(), undefined],
  ['Apple availability', () => appleSignIn.isAvailable(), false],
  ['library permission to pick', () => mediaLibrary.getPermission('pick'), { status: 'granted', granted: true }],
  ['library permission request to pick', () => mediaLibrary.requestPermission('pick'), { status: 'granted', granted: true }],
  ['library permission to save', () => mediaLibrary.getPermission('save'), { status: 'denied', granted: false }],
  ['library permission request to save', () => mediaLibrary.requestPermission('save'), { status: 'denied', granted: false }],
  ['notice channel', () => notifications.createChannel('messages', { name: 'Messages', importance: NoticeImportance.high }), undefined],
  ['dismiss a notice', () => notifications.dismiss('n1'), undefined],
  ['dismiss all notices', () => notifications.dismissAll(), undefined],
  ['presented notices', () => notifications.presented(), []],
  ['last notice response', () => notifications.lastResponse(), null],
  ['keep awake', () => activateKeepAwake(), undefined],
  ['push registration', () => registerPush(), undefined],
  ['direct update check', () => checkDirectUpdate(), undefined],
];

describe('the desktop stand-ins for phone-only facilities', () => {
  // Puts the real `dismiss`, `dismissAll` and `presented` back, since the object they sit on is
  // shared by the tests in this module.
  afterEach(() => vi.restoreAllMocks());

  it.each(failing)('%s fails with the mobile-app message, shown as the general text', async (_name, call) => {
    // Turns the rejection into a plain value to inspect. A call that wrongly succeeds yields null,
    // which then fails the `Error` check instead of passing unnoticed.
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(MOBILE_ONLY_MESSAGE);
    // Compared with the text of an unrelated plain error, so the test holds whatever the general
    // wording or language is. It fails if `errText` ever singles out the mobile-app message.
    expect(errText(error)).toBe(errText(new Error('anything else')));
  });

  it.each(answering)('%s answers its fixed value', async (_name, call, value) => {
    // `Promise.resolve` lets a row return either a plain value or a promise.
    await expect(Promise.resolve(call())).resolves.toEqual(value);
  });

  it('signs in with Google after a sign-out only to fail, and never calls a response a success', async () => {
    await googleSignIn.signOut();
    await expect(googleSignIn.signIn()).rejects.toThrow(MOBILE_ONLY_MESSAGE);
    // Even a response shaped like a success, with a token in it, must be refused.
    expect(isSuccessResponse({ type: 'success', data: { idToken: 'x' } })).toBe(false);
  });

  // Callers may pass these numbers on or compare them, so a changed value has to show up here.
  it('gives the fixed numbers, draws no Apple button, and hands out subscriptions that never fire', () => {
    expect([AppleScope, AppleButtonType, AppleButtonStyle]).toEqual([
      { fullName: 0, email: 1 },
      { signIn: 0, continue: 1, signUp: 2 },
      { white: 0, whiteOutline: 1, black: 2 },
    ]);
    // Called as a plain function, so no renderer is needed to see that it gives null.
    expect(AppleSignInButton({ buttonType: AppleButtonType.signIn })).toBeNull();
    expect(NoticeImportance).toEqual({ lowest: 1, low: 2, default: 3, high: 4, highest: 5 });
    expect(LockScreenVisibility).toEqual({ private: 0, public: 1, secret: -1 });
    expect(PURCHASE_CANCELLED).toBe('user-cancelled');

    // One listener is shared by the four subscriptions, so a single check at the end covers them
    // all.
    const listener = vi.fn();
    const subscriptions = [
      storePurchases.onPurchaseUpdated(listener),
      storePurchases.onPurchaseError(listener),
      notifications.onPushTokenChange(listener),
      notifications.onNoticeResponse(listener),
    ];
    for (const subscription of subscriptions) expect(() => subscription.remove()).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
    expect(() => {
      videoCompressor.cancel();
      deactivateKeepAwake();
      useKeepAwake();
      notifications.clearLastResponse();
    }).not.toThrow();
  });

  it('forgets the push token and never fails, even when dismissing fails', async () => {
    // Stored first, so that the null read back later proves the entry was cleared and not merely
    // absent.
    kvSet(PUSH_TOKEN_KEY, 'token-from-a-phone');
    // `forgetPush` clears the token before it awaits `dismissAll` and swallows that failure, so
    // the token must be gone even though this call rejects.
    vi.spyOn(notifications, 'dismissAll').mockRejectedValueOnce(new Error('gone'));
    await expect(forgetPush()).resolves.toBeUndefined();
    expect(kvGet(PUSH_TOKEN_KEY)).toBeNull();
  });

  it('clears only the given chat’s notices, and nothing on the desktop', async () => {
    // The spy still runs the real method; it is here to record calls. With the real `presented`
    // giving an empty list, there is nothing to dismiss.
    const dismiss = vi.spyOn(notifications, 'dismiss');
    await clearChatNotifications('c_1');
    expect(dismiss).not.toHaveBeenCalled();

    // Were the facility to list notices, only the chat's own would go, and failures stay inside.
    vi.spyOn(notifications, 'presented').mockResolvedValueOnce([
      { id: 'a', data: { chat_id: 'c_1' } },
      { id: 'b', data: { chat_id: 'c_2' } },
      { id: 'c', data: null },
    ]);
    // The rejection is caught per notice inside `clearChatNotifications`, so one failed dismissal
    // neither rejects the whole call nor stops the others.
    dismiss.mockRejectedValueOnce(new Error('gone'));
    await expect(clearChatNotifications('c_1')).resolves.toBeUndefined();
    // `a` matches `c_1`, `b` belongs to `c_2`, and `c` has null data, whose chat id reads as
    // undefined and matches nothing.
    expect(dismiss.mock.calls).toEqual([['a']]);
  });

  it('is the store channel with an empty update notice', async () => {
    // `checkDirectUpdate` must leave the notice at its nulls on this channel.
    expect([CHANNEL, isDirect]).toEqual(['store', false]);
    await checkDirectUpdate();
    expect(updateNotice.getState()).toEqual({ version: null, url: null, size_mb: null });
  });

  it('counts recording holds, each release lowering the count once only and never below 0', () => {
    // The count is module-level state, so this test relies on starting from 0 and has to release
    // what it takes.
    expect(otaRecording.getState().count).toBe(0);
    const first = holdOtaRecording();
    const second = holdOtaRecording();
    // Two holds make the count 2. The first release brings it to 1 and the repeat is ignored;
    // without the `held` flag the repeat would bring it to 0 while the second recorder is still
    // running.
    first();
    first();
    expect(otaRecording.getState().count).toBe(1);
    second();
    second();
    expect(otaRecording.getState().count).toBe(0);
  });
});
