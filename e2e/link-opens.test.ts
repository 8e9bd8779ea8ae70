// One press on a link opens it once in the system browser, whichever of the page and the host
// hands it over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureHostDir, launchHost, openedSince, type LaunchedHost } from './harness.js';

// `#handled` is built as the interface's message links are: a new-window link whose own click
// handler opens the address itself.
const FIXTURE = {
  'index.html': `<!doctype html><html><head><meta charset="utf-8"><title>fixture</title>
<script type="module" src="/assets/app.js"></script></head>
<body>
<a id="handled" href="https://other.example/handled" target="_blank" rel="noopener noreferrer">handled</a>
<a id="plain" href="https://other.example/plain" target="_blank">plain</a>
<a id="kept" href="https://other.example/kept" target="_blank">kept by the page</a>
<button id="button">button</button>
</body></html>`,
  'assets/app.js': `
document.getElementById('handled').addEventListener('click', (event) => {
  event.preventDefault();
  event.stopPropagation();
  window.open(event.currentTarget.href, '_blank', 'noopener');
});
document.getElementById('kept').addEventListener('click', (event) => event.preventDefault());
document.getElementById('button').addEventListener('click', () => window.open('https://other.example/button', '_blank', 'noopener'));
`,
};

// One host serves all the cases, so each counts only what was opened after its own start.
describe('opening links in the system browser', () => {
  let launched: LaunchedHost;
  beforeAll(async () => {
    launched = await launchHost({ hostDir: fixtureHostDir(FIXTURE) });
  });
  afterAll(() => launched?.close());

  // Each row holds a name, the element to press, the click options and the addresses expected to
  // reach the browser opener.
  it.each<[string, string, Parameters<LaunchedHost['page']['click']>[1], string[]]>([
    ['a link that opens itself, clicked', '#handled', {}, ['https://other.example/handled']],
    ['a link that opens itself, Ctrl+clicked', '#handled', { modifiers: ['Control'] }, ['https://other.example/handled']],
    ['a link that opens itself, middle-clicked', '#handled', { button: 'middle' }, ['https://other.example/handled']],
    ['a new-window link, clicked', '#plain', {}, ['https://other.example/plain']],
    ['a new-window link, Ctrl+clicked', '#plain', { modifiers: ['Control'] }, ['https://other.example/plain']],
    ['a new-window link, middle-clicked', '#plain', { button: 'middle' }, ['https://other.example/plain']],
    ['a link whose click the page keeps', '#kept', {}, []],
    ['a button that opens a window', '#button', {}, ['https://other.example/button']],
  ])('%s: opened exactly as often as pressed', async (_name, selector, click, expected) => {
    // The position in the list of opened addresses before the press, from which openedSince reads.
    const since = launched.opened.length;
    await launched.page.click(selector, click);
    // The whole list is compared: an address handed over by both the page and the host would
    // appear twice and fail.
    expect(await openedSince(launched, since)).toEqual(expected);
    // The press must not leave a second page behind in the app.
    expect(launched.page.context().pages()).toHaveLength(1);
  });
});
