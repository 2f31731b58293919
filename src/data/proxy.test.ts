/*
 * Pins how the outing status and recent events are read, first from a server reply with snake_case
 * fields, then from the cache in the app's own shape. The map functions fill gaps with defaults,
 * while checkOutingStatus leaves a bad member out.
 */
import { describe, expect, it } from 'vitest';
import { checkOutingStatus, checkRecentEvents, mapOutingStatus, mapRecentEvents } from './proxy';

describe('outing status', () => {
  it('maps the reply, filling what is missing', () => {
    expect(mapOutingStatus({ on_outing: true, energy: 40, mood: 60, estimated_return: '2025-01-01T10:00:00' })).toEqual(
      {
        onOuting: true,
        energy: 40,
        mood: 60,
        estimatedReturn: '2025-01-01T10:00:00',
        estimatedDurationMinutes: 0,
        location: '',
      },
    );
    // A string becomes an empty record, so the pet counts as at home; energy and mood have no
    // default and stay absent.
    expect(mapOutingStatus('nonsense')).toEqual({
      onOuting: false,
      estimatedReturn: null,
      estimatedDurationMinutes: 0,
      location: 'Home',
    });
  });

  it('keeps the well-typed members of a cached record (a pushed patch) and drops the rest', () => {
    expect(checkOutingStatus({ onOuting: true, energy: 55, mood: 'x', location: { name: 'lake' } })).toEqual({
      onOuting: true,
      energy: 55,
    });
    expect(checkOutingStatus([1, 2])).toEqual({});
  });
});

describe('recent events', () => {
  it('maps events, telling an empty one by its place', () => {
    // The numeric id becomes '1', the empty content is built from the place, and 'junk' is dropped
    // for not being a record.
    expect(mapRecentEvents({ events: [{ id: 1, content: '', place: '彩虹公园', created_at: 'x' }, 'junk'] })).toEqual([
      {
        id: '1',
        content: '在彩虹公园探索',
        created_at: 'x',
        place: '彩虹公园',
        special_event: null,
        participants: [],
      },
    ]);
    expect(mapRecentEvents({})).toEqual([]);
  });

  it('reads a cached list entry by entry, an object where a text belongs being dropped', () => {
    // The cache holds the bare list, so the reply's wrapper object reads as empty here.
    expect(checkRecentEvents({ events: [] })).toEqual([]);
    expect(checkRecentEvents([{ id: 'e', content: { text: 'x' }, place: '湖边', weather: ['sun'] }])).toEqual([
      { id: 'e', content: '在湖边探索', place: '湖边', special_event: null, participants: [] },
    ]);
  });
});
