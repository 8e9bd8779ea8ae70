/*
 * Exercises the wallet store against a fake purchase facility and a mocked service request, so no
 * real shop or network is involved. Each test builds its own store, overriding just the facility
 * calls it cares about, then checks both the returned value and the calls that reached the mocks.
 * Together the cases cover connecting, listing packs, starting a purchase and settling purchases
 * left over from before.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWalletStore, type PurchaseFacility } from './wallet-store';

/**
 * The defaults describe a shop that connects, sells one product and has nothing outstanding. The
 * patch is spread last, so a test's own mock replaces the default and can be inspected afterwards.
 */
function facility(patch: Partial<PurchaseFacility> = {}): PurchaseFacility {
  const none = { remove() {} };
  return {
    connect: vi.fn(async () => true),
    fetchProducts: vi.fn(async () => [{ id: 'credit_25', displayPrice: '25,00 €' }]),
    requestPurchase: vi.fn(async () => undefined),
    finishTransaction: vi.fn(async () => undefined),
    availablePurchases: vi.fn(async () => []),
    onPurchaseUpdated: () => none,
    onPurchaseError: () => none,
    cancelCode: 'user-cancelled',
    ...patch,
  };
}

/**
 * Two packs on the service side against the single product in the default facility, so that
 * credit_10 has no shop price and must drop out of the offer.
 */
const IAP = { account: { apple: 'acc-a', android: 'acc-g' }, packs: [{ product_id: 'credit_10', credit_usd: 10 }, { product_id: 'credit_25', credit_usd: 25 }] };

describe('store purchases of wallet credit', () => {
  it('shares one connection attempt, remembers success and tries again after a failure', async () => {
    let fail = true;
    // Resolves to undefined, not true, once it stops throwing: the store has to report success
    // because the call did not reject.
    const connect = vi.fn(async () => {
      if (fail) throw new Error('no store');
    });
    const store = createWalletStore(facility({ connect }), vi.fn());
    // Both calls start before the first attempt settles, so they share its failure and the
    // facility is asked once.
    expect(await Promise.all([store.connect(), store.connect()])).toEqual([false, false]);
    expect(connect).toHaveBeenCalledTimes(1);
    fail = false;
    expect(await store.connect()).toBe(true);
    expect(await store.connect()).toBe(true);
    // One failed attempt plus one successful one; the last connect is answered from the remembered
    // success.
    expect(connect).toHaveBeenCalledTimes(2);
  });

  it('offers only the packs the store knows, with its price, and none when the store cannot connect', async () => {
    const request = vi.fn(async () => IAP);
    const working = createWalletStore(facility(), request);
    expect(await working.loadPacks()).toEqual({ info: IAP, packs: [{ product_id: 'credit_25', credit_usd: 25, price: '25,00 €' }], storeOk: true });
    const broken = createWalletStore(facility({ connect: async () => Promise.reject(new Error('x')) }), request);
    expect(await broken.loadPacks()).toMatchObject({ packs: [], storeOk: false });
    expect(request).toHaveBeenLastCalledWith('GET', '/wallet/iap');
  });

  it('starts a purchase in both stores forms with the account tokens', async () => {
    const requestPurchase = vi.fn(async () => undefined);
    await createWalletStore(facility({ requestPurchase }), vi.fn()).buy(IAP.packs[0]!, IAP.account);
    expect(requestPurchase).toHaveBeenCalledWith({ apple: { sku: 'credit_10', appAccountToken: 'acc-a' }, google: { skus: ['credit_10'], obfuscatedAccountIdAndroid: 'acc-g' } });
  });

  it('settles pending purchases without a request and counts the credited ones, skipping refusals', async () => {
    const finishTransaction = vi.fn(async () => undefined);
    const request = vi.fn(async (_method: string, _path: string, body?: unknown) => {
      if ((body as { jws: string }).jws === 'bad') throw new Error('refused');
      return { ok: true, credited: 10 };
    });
    // One purchase per outcome: "good" is credited, "bad" is refused by the request mock, and
    // "later" is still pending, so its token must not be sent.
    const purchases = [{ productId: 'a', purchaseToken: 'good' }, { productId: 'b', purchaseToken: 'bad' }, { productId: 'c', purchaseToken: 'later', pending: true }];
    const store = createWalletStore(facility({ finishTransaction, availablePurchases: async () => purchases }), request);
    // Counts credited purchases, not the 10 credited: of three purchases only "good" adds to the
    // result, and the refusal of "bad" does not reject the whole call.
    expect(await store.resumePending()).toBe(1);
    expect(request.mock.calls.map((call) => call[2])).toEqual([{ store: 'apple', jws: 'good' }, { store: 'apple', jws: 'bad' }]);
    // A refused verification leaves its transaction open.
    expect(finishTransaction).toHaveBeenCalledTimes(1);
    expect(store.isCancel({ code: 'user-cancelled' })).toBe(true);
    // The code property decides, so an error that merely carries the same text as its message is
    // not a cancellation.
    expect(store.isCancel(new Error('user-cancelled'))).toBe(false);
  });

  it('gives nothing to resume when the store cannot connect', async () => {
    const availablePurchases = vi.fn(async () => []);
    const store = createWalletStore(facility({ connect: () => Promise.reject(new Error('x')), availablePurchases }), vi.fn());
    expect(await store.resumePending()).toBe(0);
    // A failed connection ends the resume early with 0, before the shop is asked for its
    // purchases.
    expect(availablePurchases).not.toHaveBeenCalled();
  });
});
