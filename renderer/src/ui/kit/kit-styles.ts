// The few looks an inline style cannot give (placeholder colour, the keyboard focus ring, hidden
// scroll bars), as one small sheet added to the page once. Colours come in through variables.

const SHEET_ID = 'pavono-kit-styles';

const RULES = `
.pv-press { outline: none; }
.pv-press:focus-visible { outline: 2px solid var(--pv-focus, #3A6EB5); outline-offset: 2px; }
.pv-field::placeholder { color: var(--pv-placeholder, #8A939D); opacity: 1; }
.pv-field:focus-visible { outline: 2px solid var(--pv-focus, #3A6EB5); outline-offset: -1px; }
.pv-no-bar { scrollbar-width: none; }
.pv-no-bar::-webkit-scrollbar { display: none; }
`;

let added = false;

export function ensureKitStyles(): void {
  if (added || typeof document === 'undefined') return;
  added = true;
  if (document.getElementById(SHEET_ID)) return;
  const sheet = document.createElement('style');
  sheet.id = SHEET_ID;
  sheet.textContent = RULES;
  document.head.append(sheet);
}

/** One device pixel: the thinnest line the screen can draw. */
export function hairline(): number {
  const ratio = typeof window !== 'undefined' ? window.devicePixelRatio : 1;
  return ratio > 1 ? 1 / ratio : 1;
}
