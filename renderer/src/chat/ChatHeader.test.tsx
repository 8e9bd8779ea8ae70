/*
 * Checks that names supplied by the service lose their bidi control characters in the header, and
 * that a name placed inside the subtitle's sentence also gets isolation marks around it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initI18n } from '../i18n/i18n';
import type { Chat } from '../lib/store/types';
import { conversationSubtitle, conversationTitle } from './ChatHeader';

beforeAll(() => initI18n({ stored: 'en' }));

const RLO = '\u202E';
const chat = (fields: Partial<Chat>): Chat => ({ id: 'g1', kind: 'group', title: 'Room', member_count: 3, ...fields }) as Chat;

describe('the header’s service-given names', () => {
  it('draw the title without bidi controls and isolate the company or group named in the subtitle', () => {
    // For a support chat the peer supplies the title and the parent supplies the subtitle, so each
    // carries its own control character.
    const support = chat({ support: { parent: { title: `Gold ${RLO}gnp.exe` }, peer: { name: `Omar ${RLO}gnp.exe` } } as unknown as Chat['support'] });
    expect([
      conversationTitle(chat({ title: `Room ${RLO}gnp.exe` })),
      conversationTitle(support),
      conversationSubtitle(support),
      conversationSubtitle(chat({ brand: { name: `Acme ${RLO}gnp.exe` } as Chat['brand'] })),
    ]).toEqual(['Room gnp.exe', 'Omar gnp.exe', 'Private chat · \u2068Gold gnp.exe\u2069', expect.stringContaining('\u2068Acme gnp.exe\u2069')]);
  });
});
