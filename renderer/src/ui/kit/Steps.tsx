/*
 * Lays out the given values as radio chips and reports the pressed one through onChange; the
 * selection itself stays with the caller, who passes it back as value. Pressing the selected chip
 * reports it again.
 */
import { Txt } from '../Txt';
import { useTheme } from '../theme/hooks';
import { Press } from './Press';

export interface StepsProps<V> {
  values: readonly V[];
  value: V;
  onChange: (value: V) => void;
  label: (value: V) => string;
}

/** A choice among a few values as a wrapping row of chips. */
export function Steps<V>({ values, value, onChange, label }: StepsProps<V>) {
  const theme = useTheme();
  return (
    <div role="radiogroup" style={{ display: 'flex', flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingInline: 14, paddingBlock: 12, background: theme.surface }}>
      {values.map((item, index) => {
        // Object.is finds NaN equal to itself but compares objects by reference, so an equal copy
        // of a value leaves its chip unselected. A value listed twice marks both chips; the index
        // keys keep them apart.
        const selected = Object.is(item, value);
        return (
          <Press
            key={index}
            haptic={false}
            onPress={() => onChange(item)}
            accessibilityRole="radio"
            accessibilityState={{ checked: selected }}
            style={{
              minWidth: 46,
              minHeight: 36,
              boxSizing: 'border-box',
              paddingInline: 12,
              paddingBlock: 6,
              borderRadius: 10,
              maxWidth: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: selected ? theme.accent : theme.surface2,
            }}
          >
            <Txt w="bold" size={13.5} center color={selected ? theme.accentInk : theme.ink2}>
              {label(item)}
            </Txt>
          </Press>
        );
      })}
    </div>
  );
}
