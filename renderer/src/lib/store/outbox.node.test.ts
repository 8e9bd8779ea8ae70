/*
 * Checks which file operations the outbox cleanup asks for, not their effect on storage. Every
 * file function only writes its name and address to a list, so a test compares that list, order
 * included. Staging and releasing are covered for pictures and videos, and staging also for picked
 * files and text.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from './message';
import { createOutboxCleanup } from './outbox';
import type { Chat } from './types';

const BODY = 'memory:/cache/img-1.jpg';
const THUMB = 'memory:/cache/img-2.jpg';
const VIDEO = 'memory:/document/outgoing-video-v1/m1-a2.mp4';
const PICKED = 'blob:https://desktop.pavono-app.invalid/5f1c';

const entry = (fields: Partial<OutboxEntry>): OutboxEntry => ({ id: 'm1', chat_id: 'c1', kind: 'image', ...fields }) as OutboxEntry;

/** The cleanup over files that only record what was asked of them; `failing` makes staging fail. */
function cleanup(chat: Partial<Chat> = {}, failing = false) {
  const calls: string[] = [];
  const outbox = createOutboxCleanup({
    outboxAll: () => [],
    outboxRemove: async () => {},
    removeStagedVideo: async (uri) => void calls.push(`remove ${uri}`),
    stageLocalFile: async (uri) => {
      // Throwing before the push keeps a failed staging out of the list.
      if (failing) throw new Error('quota');
      calls.push(`stage ${uri}`);
    },
    unstageLocalFile: async (uri) => void calls.push(`unstage ${uri}`),
    deleteCacheFile: async (uri) => void calls.push(`delete ${uri}`),
    chatOf: () => ({ id: 'c1', ...chat }) as Chat,
  });
  return { outbox, calls };
}

describe('the files of unsent messages', () => {
  const picture = { local_uri: BODY, local_thumb: THUMB, media: { key: '' } };

  it('stages what has not been uploaded yet, and never fails', async () => {
    // An upload key means the server already has the file, and videos are kept by their own
    // folder, so both expect no call.
    const cases: [string, Partial<OutboxEntry>, string[]][] = [
      ['a picture, body and thumbnail', picture, [`stage ${BODY}`, `stage ${THUMB}`]],
      ['a picked file', { kind: 'file', local_uri: PICKED, media: { key: '' } }, [`stage ${PICKED}`]],
      ['an uploaded picture', { ...picture, media: { key: 'c/c1/k' } }, []],
      ['a video, staged by its own folder', { kind: 'video', local_uri: VIDEO, media: { key: '' } }, []],
      ['a text', { kind: 'text', text: 'hi' }, []],
    ];
    for (const [name, fields, expected] of cases) {
      const { outbox, calls } = cleanup();
      await outbox.stageLocalFiles(entry(fields));
      expect(calls, name).toEqual(expected);
    }
    // Both the body and the thumbnail fail here, yet the promise resolves: the message can still
    // be sent from the page.
    await expect(cleanup({}, true).outbox.stageLocalFiles(entry(picture))).resolves.toBeUndefined();
  });

  it('lets the staged copies go with the message; only private or protected media leave the page too', () => {
    const unstaged = [`unstage ${BODY}`, `unstage ${THUMB}`];
    // Removing the staged copy and deleting the cache file are separate steps. A public picture
    // keeps its cache files because the delivered copy goes on showing them; a private flag or a
    // protected chat adds the two deletes after the two unstages.
    const cases: [string, Partial<Chat>, Partial<OutboxEntry>, string[]][] = [
      ['public, in an ordinary chat', {}, picture, unstaged],
      ['private', {}, { ...picture, private: true }, [...unstaged, `delete ${BODY}`, `delete ${THUMB}`]],
      ['in a protected chat', { support: { status: 'open' } } as Partial<Chat>, picture, [...unstaged, `delete ${BODY}`, `delete ${THUMB}`]],
      ['a video', {}, { kind: 'video', local_uri: VIDEO }, [`remove ${VIDEO}`]],
    ];
    for (const [name, chat, fields, expected] of cases) {
      const { outbox, calls } = cleanup(chat);
      // The release returns nothing to await. The list is complete anyway, because each call
      // starts at once and these functions push before they first wait.
      outbox.releaseLocalFiles(entry(fields), 'c1');
      expect(calls, name).toEqual(expected);
    }
  });
});
