import { describe, expect, it } from 'vitest';
import { realtimeEventNamed, realtimeEvents } from './realtimeEvents';

describe('the table of pushed events', () => {
  it('names each event once, and finds each by its wire name', () => {
    const types = Object.values(realtimeEvents).map((event) => event.type);
    expect(new Set(types).size).toBe(types.length);
    for (const [name, event] of Object.entries(realtimeEvents)) expect(realtimeEventNamed(event.type)).toBe(name);
    expect(realtimeEventNamed('NO_SUCH_EVENT')).toBeUndefined();
  });

  it.each([null, 'text', 7, [], { energy: 'high', loot: 'nope', on_outing: 'yes' }])(
    'reads a malformed payload (%j) into sound records, never throwing',
    (payload) => {
      for (const event of Object.values(realtimeEvents)) expect(() => event.read(payload)).not.toThrow();
      expect(realtimeEvents.outingComplete.read(payload)).toMatchObject({ loot: [], achievements: [] });
      expect(realtimeEvents.statusUpdate.read(payload)).not.toHaveProperty('onOuting');
      expect(realtimeEvents.achievementUnlocked.read(payload)).toEqual({
        achievement: payload && typeof payload === 'object' && !Array.isArray(payload) ? payload : null,
      });
    },
  );

  it.each([
    [
      { on_outing: true, location_name: ' 星光湖 ', energy: 70 },
      { onOuting: true, location: '星光湖', energy: 70 },
    ],
    [{ on_outing: true, location_name: '' }, { onOuting: true }],
    [
      { on_outing: false, status: 'SLEEPING', mood: 12 },
      { onOuting: false, status: 'SLEEPING', mood: 12 },
    ],
  ])('reads the place name and the stats of a status push: %j', (payload, expected) => {
    expect(realtimeEvents.statusUpdate.read(payload)).toEqual(expected);
  });

  it('keeps loot entries that are records, with the members that are texts', () => {
    const { loot } = realtimeEvents.outingComplete.read({
      loot: [{ icon: '🐚', name: '贝壳', rarity: 3 }, 'junk', { name: '' }],
    });
    expect(loot).toEqual([{ icon: '🐚', name: '贝壳', rarity: '3' }, {}]);
  });

  it('takes the older `message` field of a webhook push when its content is empty', () => {
    expect(realtimeEvents.workWebhookMessage.read({ session_id: 's', content: '', message: '旧' })).toEqual({
      sessionId: 's',
      messageId: undefined,
      content: '旧',
    });
  });
});
