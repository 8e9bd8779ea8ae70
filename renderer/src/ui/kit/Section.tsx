import { Children, Fragment, type ReactNode } from 'react';
import { Txt } from '../Txt';
import { useTheme } from '../theme/hooks';
import { hairline } from './kit-styles';

export interface SectionProps {
  title?: string;
  children?: ReactNode;
}

/** Separators start where a row's title does after a 22 px icon: 16 + 22 + 14. */
const SEPARATOR_INDENT = 52;

export function Section({ title, children }: SectionProps) {
  const theme = useTheme();
  const line = `${hairline()}px solid ${theme.line}`;
  // toArray drops nothing-children (null, undefined, booleans).
  const rows = Children.toArray(children);
  return (
    <section style={{ marginTop: 18 }}>
      {title ? (
        <Txt w="bold" size={13} color={theme.ink3} style={{ paddingInline: 18, marginBottom: 6 }}>
          {title}
        </Txt>
      ) : null}
      <div style={{ borderTop: line, borderBottom: line }}>
        {rows.map((row, index) => (
          <Fragment key={index}>
            {index > 0 && (
              // The indent keeps the rows' surface, so the line seems to start under the titles.
              <div style={{ background: theme.surface }}>
                <div role="separator" style={{ height: hairline(), background: theme.line, marginInlineStart: SEPARATOR_INDENT }} />
              </div>
            )}
            {row}
          </Fragment>
        ))}
      </div>
    </section>
  );
}

export function Hint({ children }: { children?: ReactNode }) {
  const theme = useTheme();
  return (
    <Txt size={12.5} color={theme.ink3} style={{ paddingInline: 18, marginTop: 6 }}>
      {children}
    </Txt>
  );
}
