/*
 * Checks that a damaged work record is read as far as possible and never lost to a later write.
 * Tests put a text in storage, load it through WorkChatStore, and look at what was read, what was
 * reported and which text was kept under the separate key. Text that does not parse needs the
 * repair module, so those tests await whenWorkRecordReadable before the synchronous load. Several
 * then save, directly or by creating a session, because a save is what could destroy the old text.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage, keptAsideKey } from '../api';
import { useWorkSessionStore } from './stores/workSessions';
import { createWorkSession } from './workQueries';
import { WORK_SESSIONS_KEY, WorkChatStore, whenWorkRecordReadable } from './workStore';
import { client, installWorkRecord, storage, stored } from './testing/workSetup';

installWorkRecord();

describe('WorkChatStore', () => {
  // Absent parts do not count as damage: an object with neither sessions nor messages has dropped
  // nothing, so it is neither reported nor kept aside.
  it.each([
    ['no record', null],
    ['an empty object', '{}'],
  ])('reads %s as an empty record, quietly', (_name, text) => {
    if (text !== null) storage.setItem(WORK_SESSIONS_KEY, text);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(WorkChatStore.load(storage)).toEqual({ sessions: [], messages: {} });
    expect(error).not.toHaveBeenCalled();
    expect(storage.getItem(keptAsideKey(WORK_SESSIONS_KEY))).toBeNull();
    expect(useWorkSessionStore.getState().damage).toBeNull();
  });

  // Two sessions as the page writes them; each shape below is a way a store has been seen damaged.
  const good = JSON.stringify({
    sessions: [
      { id: '2', title: '部署', lastMessage: '怎么部署', time: '刚刚', messageCount: 2 },
      { id: '1', title: '会话 1', lastMessage: '告警', time: '刚刚', messageCount: 1 },
    ],
    messages: {
      '2': [
        { id: '20', role: 'user', content: '怎么部署' },
        { id: '21', role: 'assistant', content: '先构建' },
      ],
      '1': [{ id: '10', role: 'webhook', content: '告警' }],
    },
  });

  // Integer-like keys are serialized in ascending order, so the list of session 2 comes last and a
  // cut at the end hits message 21. Cut after its first character, that message still counts,
  // which gives 3. The list, the number and the wrong kinds are valid JSON and are judged damaged
  // by their shape, without the repair.
  it.each([
    ['cut by two characters', good.slice(0, -2), ['2', '1'], 3],
    ['cut inside the last message', good.slice(0, good.indexOf('先构建') + 1), ['2', '1'], 3],
    ['with a character added', `${good}x`, ['2', '1'], 3],
    ['with a quote added', `${good}"`, ['2', '1'], 3],
    ['wrapped in a list', `[${good}]`, ['2', '1'], 3],
    ['not JSON at all', '{broken', [], 0],
    ['a number', '5', [], 0],
    ['with parts of the wrong kind', '{"sessions":"x","messages":[1]}', [], 0],
  ])(
    'a record %s: reads what it can, keeps the text aside, says so, and is never written over',
    async (_name, text, ids, messages) => {
      storage.setItem(WORK_SESSIONS_KEY, text);
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Without this wait, the first load of a text that does not parse would find no repair
      // loaded and return an empty record.
      await whenWorkRecordReadable(storage);
      const read = WorkChatStore.load(storage);
      expect(read.sessions.map((s) => s.id)).toEqual(ids);
      expect(Object.values(read.messages).flat()).toHaveLength(messages);
      expect(error.mock.calls[0]?.[0]).toBe('Failed to load work sessions:');
      expect(useWorkSessionStore.getState().damage).toEqual({ keptAs: keptAsideKey(WORK_SESSIONS_KEY) });

      const id = await createWorkSession(client, { storage });
      expect(storage.getItem(keptAsideKey(WORK_SESSIONS_KEY))).toBe(text);
      expect(stored().sessions.map((s) => s.id)).toEqual([id, ...ids]);
      // The number follows the sessions that could be read: two give 会话 3, none gives 会话 1.
      expect(stored().sessions[0]?.title).toBe(`会话 ${ids.length + 1}`);
    },
  );

  it('counts the messages it could read for a session cut short', async () => {
    // Cuts just before message 21, so session 2 still claims 2 messages while only message 20 is
    // left; the count must follow what was read.
    storage.setItem(WORK_SESSIONS_KEY, good.slice(0, good.indexOf('{"id":"21"')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await whenWorkRecordReadable(storage);
    const read = WorkChatStore.load(storage);
    expect(read.messages['2']).toEqual([{ id: '20', role: 'user', content: '怎么部署' }]);
    expect(read.sessions[0]).toMatchObject({ id: '2', messageCount: 1 });
  });

  it('leaves a damaged record as it is when it cannot be kept aside', async () => {
    const text = `${good.slice(0, -5)}`;
    // Only writes to the separate key fail; the record's own key stays writable. The text
    // therefore survives because save throws before writing, not because the storage refuses.
    const refusing = Object.assign(new MemoryStorage({ [WORK_SESSIONS_KEY]: text }), {
      setItem(key: string, value: string) {
        if (key.startsWith(keptAsideKey(WORK_SESSIONS_KEY))) throw new Error('quota');
        MemoryStorage.prototype.setItem.call(this, key, value);
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await whenWorkRecordReadable(refusing);
    expect(WorkChatStore.load(refusing).sessions).toHaveLength(2);
    expect(useWorkSessionStore.getState().damage).toEqual({ keptAs: null });
    await expect(createWorkSession(client, { storage: refusing })).rejects.toThrow();
    expect(refusing.getItem(WORK_SESSIONS_KEY)).toBe(text);
  });

  it('keeps what is sound in a record with broken entries, and the next save writes it whole', () => {
    // This text parses, so no wait is needed. One of three sessions has an id, and the number 1
    // becomes the string 1; its unusable count is replaced by the one message that reads.
    storage.setItem(
      WORK_SESSIONS_KEY,
      JSON.stringify({
        sessions: [{ id: 1, title: '会话 1', messageCount: 'many' }, 'junk', { title: 'no id' }],
        messages: { '1': [{ id: 'a', role: 'user', content: 'hi' }, { role: 'user' }, 7], '2': 'x' },
      }),
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const record = WorkChatStore.load(storage);
    expect(record).toEqual({
      sessions: [{ id: '1', title: '会话 1', lastMessage: '', time: '刚刚', messageCount: 1 }],
      messages: { '1': [{ id: 'a', role: 'user', content: 'hi' }], '2': [] },
    });
    // The damaged text is still in place here, so save first makes sure it is kept aside, with the
    // junk entry in it, and then replaces it.
    WorkChatStore.save(record, storage);
    expect(stored()).toEqual(record);
    expect(storage.getItem(keptAsideKey(WORK_SESSIONS_KEY))).toContain('"junk"');
  });
});
