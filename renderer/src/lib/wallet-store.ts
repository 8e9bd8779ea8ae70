// Store purchases of wallet credit over the platform's purchase facility, and the channel that
// decides how the wallet is topped up. The desktop's facility fails every call, so the desktop
// tops up by card in the browser; the store path stays for builds whose facility works.
import { api } from './api';
import type { Channel } from './phone-only/channel';
import { PURCHASE_CANCELLED, storePurchases, type StoreProduct, type StorePurchase, type StorePurchaseError } from './phone-only/purchases';
import type { Subscription } from './phone-only/mobile-only';

/** How this build tops up the wallet: card checkout in the browser ("direct") or store purchases. */
export const walletChannel: Channel = 'direct';

/** The payment service the wallet's texts name for a channel. */
export const storeName = (channel: Channel): string => (channel === 'direct' ? 'Stripe' : 'Google Play');

export interface TopUpPack {
  product_id: string;
  credit_usd: number;
  /** the store's display price, present on a pack on sale */
  price?: string;
}

export interface StoreAccount {
  apple?: string;
  android?: string;
}

export interface StoreInfo {
  account: StoreAccount;
  packs: TopUpPack[];
}

export interface LoadedPacks {
  info: StoreInfo;
  packs: TopUpPack[];
  storeOk: boolean;
}

export interface VerifyAnswer {
  ok?: boolean;
  duplicate?: boolean;
  credited?: number;
  wallet?: { balance?: number };
}

/** A purchase as the facility reports it; a pending one is still waiting for the store. */
export interface WalletPurchase extends StorePurchase {
  pending?: boolean;
}

/** Both stores' forms of one purchase request. */
export interface PurchaseRequest {
  apple: { sku: string; appAccountToken?: string };
  google: { skus: string[]; obfuscatedAccountIdAndroid?: string };
}

export interface PurchaseFacility {
  connect(): Promise<unknown>;
  fetchProducts(skus: readonly string[]): Promise<StoreProduct[]>;
  requestPurchase(request: PurchaseRequest): Promise<unknown>;
  finishTransaction(purchase: WalletPurchase, consumable: boolean): Promise<void>;
  availablePurchases(): Promise<WalletPurchase[]>;
  onPurchaseUpdated(listener: (purchase: WalletPurchase) => void): Subscription;
  onPurchaseError(listener: (error: StorePurchaseError) => void): Subscription;
  cancelCode: string;
}

export interface WalletStore {
  connect(): Promise<boolean>;
  loadPacks(): Promise<LoadedPacks>;
  buy(pack: TopUpPack, account: StoreAccount): Promise<void>;
  settle(purchase: WalletPurchase): Promise<{ pending: true } | VerifyAnswer>;
  resumePending(): Promise<number>;
  onPurchase(listener: (purchase: WalletPurchase) => void): Subscription;
  onPurchaseError(listener: (error: StorePurchaseError) => void): Subscription;
  isCancel(error: unknown): boolean;
}

type Request = (method: 'GET' | 'POST', path: string, body?: unknown) => Promise<unknown>;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function readPacks(value: unknown): TopUpPack[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((pack) =>
    isRecord(pack) && typeof pack.product_id === 'string' && typeof pack.credit_usd === 'number' ? [{ product_id: pack.product_id, credit_usd: pack.credit_usd }] : [],
  );
}

function readAccount(value: unknown): StoreAccount {
  if (!isRecord(value)) return {};
  return {
    ...(typeof value.apple === 'string' ? { apple: value.apple } : {}),
    ...(typeof value.android === 'string' ? { android: value.android } : {}),
  };
}

export function createWalletStore(facility: PurchaseFacility, request: Request): WalletStore {
  let connected = false;
  let connecting: Promise<boolean> | null = null;

  function connect(): Promise<boolean> {
    if (connected) return Promise.resolve(true);
    connecting ??= Promise.resolve()
      .then(() => facility.connect())
      .then(
        () => {
          connected = true;
          return true;
        },
        () => false,
      )
      .finally(() => {
        connecting = null;
      });
    return connecting;
  }

  async function loadPacks(): Promise<LoadedPacks> {
    const answer = await request('GET', '/wallet/iap');
    const info: StoreInfo = { account: readAccount(isRecord(answer) ? answer.account : null), packs: readPacks(isRecord(answer) ? answer.packs : null) };
    if (!(await connect())) return { info, packs: [], storeOk: false };
    const products = await facility.fetchProducts(info.packs.map((pack) => pack.product_id)).catch(() => [] as StoreProduct[]);
    const priceOf = new Map(products.map((product) => [product.id, product.displayPrice]));
    const packs = info.packs.flatMap((pack) => {
      const price = priceOf.get(pack.product_id);
      return price === undefined ? [] : [{ ...pack, price }];
    });
    return { info, packs, storeOk: true };
  }

  async function buy(pack: TopUpPack, account: StoreAccount): Promise<void> {
    await facility.requestPurchase({
      apple: { sku: pack.product_id, ...(account.apple ? { appAccountToken: account.apple } : {}) },
      google: { skus: [pack.product_id], ...(account.android ? { obfuscatedAccountIdAndroid: account.android } : {}) },
    });
  }

  async function settle(purchase: WalletPurchase): Promise<{ pending: true } | VerifyAnswer> {
    if (purchase.pending) return { pending: true };
    // The service expects "apple" for every store here; see the store notes of the wallet.
    const answer = await request('POST', '/wallet/iap/verify', { store: 'apple', jws: purchase.purchaseToken ?? purchase.transactionId ?? '' });
    await facility.finishTransaction(purchase, true).catch(() => undefined);
    return isRecord(answer) ? (answer as VerifyAnswer) : {};
  }

  async function resumePending(): Promise<number> {
    if (!(await connect())) return 0;
    const open = await facility.availablePurchases().catch(() => [] as WalletPurchase[]);
    let credited = 0;
    for (const purchase of open) {
      try {
        const answer = await settle(purchase);
        if ('ok' in answer && answer.ok === true) credited += 1;
      } catch {
        // One refused purchase does not stop the others.
      }
    }
    return credited;
  }

  return {
    connect,
    loadPacks,
    buy,
    settle,
    resumePending,
    onPurchase: (listener) => facility.onPurchaseUpdated(listener),
    onPurchaseError: (listener) => facility.onPurchaseError(listener),
    isCancel: (error) => isRecord(error) && error.code === facility.cancelCode,
  };
}

/** The platform's facility in the shape above; the desktop's stand-in takes the product id alone. */
export const platformFacility: PurchaseFacility = {
  connect: () => storePurchases.connect(),
  fetchProducts: (skus) => storePurchases.fetchProducts(skus),
  requestPurchase: (request) => storePurchases.requestPurchase(request.apple.sku),
  finishTransaction: (purchase, consumable) => storePurchases.finishTransaction(purchase, consumable),
  availablePurchases: () => storePurchases.availablePurchases(),
  onPurchaseUpdated: (listener) => storePurchases.onPurchaseUpdated(listener),
  onPurchaseError: (listener) => storePurchases.onPurchaseError(listener),
  cancelCode: PURCHASE_CANCELLED,
};

export const walletStore: WalletStore = createWalletStore(platformFacility, (method, path, body) => api(method, path, body));

export const { connect, loadPacks, buy, settle, resumePending, onPurchase, onPurchaseError, isCancel } = walletStore;
