// A confirmation sheet: title, description, the confirming button and a cancel. While busy it
// cannot be dismissed, neither by its backdrop nor by the back key.
import { useState } from 'react';
import { t } from '../../i18n/i18n';
import { Sheet } from '../../ui/Sheet';
import { Txt } from '../../ui/Txt';
import { Button, type ButtonKind } from '../../ui/kit/Button';

export interface RequestConfirmSheetProps {
  open: boolean;
  title: string;
  description: string;
  busy: boolean;
  onClose: () => void;
  onConfirm: () => void;
  /** The confirming button's style; danger unless told. */
  kind?: ButtonKind;
  testID?: string;
}

export function RequestConfirmSheet({ open, title, description, busy, onClose, onConfirm, kind = 'danger', testID }: RequestConfirmSheetProps) {
  // A close asked for while busy is refused: the sheet is drawn afresh instead of fading away.
  const [round, setRound] = useState(0);
  return (
    <Sheet
      key={round}
      open={open}
      dismissOnBackdrop={!busy}
      onClose={() => (busy ? setRound((n) => n + 1) : onClose())}
      testID={testID}
      bodyStyle={{ paddingInline: 20, paddingBlock: 8, display: 'flex', flexDirection: 'column', gap: 8 }}
      footer={
        <>
          <Button title={title} kind={kind} loading={busy} onPress={onConfirm} testID="confirm-sheet-confirm" />
          <Button title={t('common.cancel')} kind="secondary" disabled={busy} onPress={onClose} testID="confirm-sheet-cancel" />
        </>
      }
    >
      <Txt w="bold" size={17}>
        {title}
      </Txt>
      <Txt size={14.5} dim={2}>
        {description}
      </Txt>
    </Sheet>
  );
}
