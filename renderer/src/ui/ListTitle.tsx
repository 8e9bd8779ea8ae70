// A list title that, when it mixes Latin and Arabic letters, is cut at a word and ends in "…"
// instead of wherever the text engine would cut its mixed-direction line.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { toLatinDigits } from '../i18n/script';
import { useTextMeasurer } from './text-measure';
import { hasMixedTitle, shortenTitle } from './titles';
import { useInterfaceScale } from './theme/hooks';
import { textOf, Txt, type TxtProps } from './Txt';

export interface ListTitleProps extends Omit<TxtProps, 'children'> {
  children?: ReactNode;
}

const ELLIPSIS = '\u2026';
// The part of the caller's style that places the title in its row; it goes on the measured box.
const PLACEMENT_KEYS = ['flex', 'flexGrow', 'flexShrink', 'flexBasis', 'alignSelf', 'width', 'maxWidth', 'minWidth'] as const;

export function ListTitle({ children, numberOfLines = 1, ...rest }: ListTitleProps): ReactElement {
  const title = textOf(children);
  if (!hasMixedTitle(title)) {
    return (
      <Txt {...rest} numberOfLines={numberOfLines}>
        {children}
      </Txt>
    );
  }
  return <MixedTitle {...rest} title={toLatinDigits(title).normalize('NFC').trim()} numberOfLines={numberOfLines} />;
}

interface Pass {
  key: string;
  text: string;
  done: boolean;
}

function MixedTitle({ title, numberOfLines, style, testID, ...rest }: Omit<ListTitleProps, 'numberOfLines'> & { title: string; numberOfLines: number }) {
  const measurer = useTextMeasurer();
  const scale = useInterfaceScale();
  const box = useRef<HTMLDivElement>(null);
  const copy = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => measurer.observeWidth(box.current!, setWidth), [measurer]);

  const key = JSON.stringify([title, width, scale, numberOfLines, rest.w, rest.size]);
  const [state, setState] = useState<Pass>({ key, text: title, done: false });
  // A changed title, width, scale or type starts a new fitting pass.
  const pass = state.key === key ? state : { key, text: title, done: false };

  useLayoutEffect(() => {
    if (width === null || pass.done || !copy.current) return;
    const measured = pass.text;
    const lines = measurer.lineTexts(copy.current);
    let next: Pass;
    if (lines.length <= numberOfLines || measured === ELLIPSIS) {
      next = { key, text: measured, done: true };
    } else {
      const shorter = shortenTitle(measured, lines.slice(0, numberOfLines));
      next = shorter === measured ? { key, text: ELLIPSIS, done: true } : { key, text: shorter, done: false };
    }
    // A report about an older text or pass changes nothing.
    setState((current) => {
      const now = current.key === key ? current : { key, text: title, done: false };
      return now.text === measured && !now.done ? next : current;
    });
  }, [key, pass.text, pass.done, width, numberOfLines, measurer, title]);

  const placement: CSSProperties = { position: 'relative', minWidth: 0 };
  const own: CSSProperties = { ...style };
  for (const name of PLACEMENT_KEYS) {
    if (own[name] !== undefined) {
      (placement as Record<string, unknown>)[name] = own[name];
      delete own[name];
    }
  }
  const settled = width !== null && pass.done;
  return (
    <div ref={box} style={placement}>
      <Txt {...rest} testID={testID} style={own} accessibilityLabel={title} numberOfLines={settled ? undefined : numberOfLines}>
        {settled ? pass.text : title}
      </Txt>
      {width !== null && !pass.done && (
        <div ref={copy} aria-hidden style={{ position: 'absolute', left: 0, top: 0, width, visibility: 'hidden', pointerEvents: 'none' }}>
          <Txt {...rest} style={own}>
            {pass.text}
          </Txt>
        </div>
      )}
    </div>
  );
}
