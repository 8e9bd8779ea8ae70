// Connecting a Shopify store (its webhook signing key, the products and the days one payment buys)
// or a check on the owner's own platform (its address). The form belongs to the screen, which
// empties it whenever the sheet closes, so one kind's text never turns up in the other's field.
import { t } from '../../i18n/i18n';
import { Sheet } from '../../ui/Sheet';
import { Txt } from '../../ui/Txt';
import { Button } from '../../ui/kit/Button';
import { Input } from '../../ui/kit/Input';
import { canAddSource, typedDays, type SourceForm, type SourceKind } from './access-rules';

/** An address on the owner's own site; addresses are not translated. */
export const LOOKUP_EXAMPLE = 'https://your-site.com/pavono/check';

export interface AddSourceSheetProps {
  /** null: closed */
  kind: SourceKind | null;
  form: SourceForm;
  onForm: (form: SourceForm) => void;
  adding: boolean;
  onAdd: () => void;
  onClose: () => void;
}

export function AddSourceSheet({ kind, form, onForm, adding, onAdd, onClose }: AddSourceSheetProps) {
  const shopify = kind === 'shopify';
  return (
    <Sheet
      open={kind !== null}
      onClose={onClose}
      keyboardAware
      testID="access-add-sheet"
      bodyStyle={{ paddingInline: 20, paddingBlock: 8, display: 'flex', flexDirection: 'column', gap: 10 }}
      footer={<Button title={t('academy.manage.addId')} loading={adding} disabled={!canAddSource(form)} onPress={onAdd} testID="access-add" />}
    >
      <Txt w="bold" size={17}>
        {t(shopify ? 'chat.access.connectShopifyId' : 'chat.access.checkFromMyPlatformId')}
      </Txt>
      <Input
        // A fresh field per kind: the browser never offers one kind's text for the other.
        key={kind ?? 'none'}
        value={form.first}
        onChangeText={(first) => onForm({ ...form, first })}
        placeholder={shopify ? t('chat.access.webhookSigningKeyId') : LOOKUP_EXAMPLE}
        accessibilityLabel={shopify ? t('chat.access.webhookSigningKeyId') : t('chat.access.checkFromMyPlatformId')}
        keyboardType={shopify ? 'default' : 'url'}
        ltr
        code
        testID="access-add-first"
      />
      {shopify ? (
        <>
          <Input
            value={form.productIds}
            onChangeText={(productIds) => onForm({ ...form, productIds })}
            placeholder={t('chat.access.productIdsLeaveBlankToIncludeAllId')}
            accessibilityLabel={t('chat.access.productIdsLeaveBlankToIncludeAllId')}
            ltr
            code
            testID="access-add-products"
          />
          <Input
            value={form.days}
            onChangeText={(days) => onForm({ ...form, days: typedDays(days) })}
            placeholder={t('chat.access.daysOfAccessPerPaymentLeaveBlankId')}
            accessibilityLabel={t('chat.access.daysOfAccessPerPaymentLeaveBlankId')}
            keyboardType="number-pad"
            ltr
            code
            testID="access-add-days"
          />
        </>
      ) : null}
    </Sheet>
  );
}
