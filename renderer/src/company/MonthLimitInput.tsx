// A monthly spending limit in dollars, 0 meaning none. The field starts again from the service's
// value whenever that value changes.
import { useEffect, useState } from 'react';
import { t } from '../i18n/i18n';
import { Txt } from '../ui/Txt';
import { Button } from '../ui/kit/Button';
import { Input } from '../ui/kit/Input';
import { canSaveMonthLimit, monthLimitValue } from './brandBilling';

/**
 * The typed text is kept apart from the saved number, and helpers decide whether it may be saved
 * and turn it into a number. The component stores nothing itself: it hands the number to its owner
 * and waits for a changed value to come back. If a save leaves the value unchanged, the typed text
 * stays.
 */
export interface MonthLimitInputProps {
  value: number;
  busy: boolean;
  onSave: (value: number) => void;
  testID?: string;
}

export function MonthLimitInput({ value, busy, onSave, testID = 'month-limit' }: MonthLimitInputProps) {
  // Kept as text so that half-typed input such as "12." survives until it is saved.
  const [text, setText] = useState(String(value));
  useEffect(() => setText(String(value)), [value]);
  // Computed from the text, the current value and the busy flag on each render. It disables the
  // button and is tested again in the press handler, so the text is converted only when it may be
  // saved.
  const enabled = canSaveMonthLimit(text, value, busy);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6, paddingInline: 16, paddingBlock: 10 }}>
      <Txt size={13} dim={3}>
        {t('brand.monthLimit')}
      </Txt>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <Input
          ltr
          keyboardType="decimal-pad"
          value={text}
          onChangeText={setText}
          editable={!busy}
          accessibilityLabel={t('brand.monthLimit')}
          testID={`${testID}-field`}
          style={{ flex: 1, minHeight: 44 }}
        />
        <Button small title={t('academy.manage.saveId')} disabled={!enabled} onPress={() => enabled && onSave(monthLimitValue(text))} testID={`${testID}-save`} />
      </div>
    </div>
  );
}
