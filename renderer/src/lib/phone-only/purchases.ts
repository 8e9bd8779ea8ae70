// App-store purchases: nothing connects on the desktop, so the wallet offers no store packs.
import { deadSubscription, mobileOnly, type Subscription } from './mobile-only';

export interface StoreProduct {
  id: string;
  displayPrice: string;
}

export interface StorePurchase {
  productId: string;
  transactionId?: string;
  purchaseToken?: string;
}

export interface StorePurchaseError {
  code: string;
  message: string;
}

/** The code a purchase error carries when the user cancelled it. */
export const PURCHASE_CANCELLED = 'user-cancelled';

export const storePurchases = {
  connect(): Promise<boolean> {
    return mobileOnly();
  },
  fetchProducts(_skus: readonly string[]): Promise<StoreProduct[]> {
    return mobileOnly();
  },
  requestPurchase(_sku: string): Promise<StorePurchase> {
    return mobileOnly();
  },
  finishTransaction(_purchase: StorePurchase, _consumable?: boolean): Promise<void> {
    return mobileOnly();
  },
  availablePurchases(): Promise<StorePurchase[]> {
    return mobileOnly();
  },
  onPurchaseUpdated(_listener: (purchase: StorePurchase) => void): Subscription {
    return deadSubscription();
  },
  onPurchaseError(_listener: (error: StorePurchaseError) => void): Subscription {
    return deadSubscription();
  },
};
