import { describe, expect, it } from 'vitest';
import { mapMoments } from '../../data';
import type { Journal } from '../../data';
import type { ProxyProfile } from '../../api';
import { actorOf, groupByDate, journalText, statsFooter } from './model';

const proxy: ProxyProfile = { id: 'proxy-1', name: '团子', personalityTags: [] };

describe('groupByDate', () => {
  it('groups by local date, newest date first, keeping the server order within a date and leaving chats out', () => {
    const moments = mapMoments({
      events: [
        { id: 'a', type: 'EXPLORE', created_at: '2026-01-04T09:00:00Z' },
        { id: 'b', type: 'CHAT', created_at: '2026-01-05T09:00:00Z' },
        { id: 'c', type: 'EXPLORE', created_at: '2026-01-05T08:00:00Z' },
        { id: 'd', type: 'MEMORY', created_at: '2026-01-04T11:00:00Z' },
        { id: 'e', type: 'EXPLORE', created_at: '2026-01-05T10:00:00Z' },
      ],
    });
    const groups = groupByDate(moments);
    expect(groups.map((g) => [g.date, g.moments.map((m) => m.id)])).toEqual([
      ['2026年1月5日', ['c', 'e']],
      ['2026年1月4日', ['a', 'd']],
    ]);
    expect(groupByDate(mapMoments({ events: [{ id: 'x', type: 'MESSAGE' }] }))).toEqual([]);
  });

  it('reads an empty content as exploring the place', () => {
    expect(mapMoments({ events: [{ id: 'a', content: '', place: '彩虹公园' }] })[0].content).toBe('在彩虹公园探索');
  });
});

describe('actorOf', () => {
  const moment = (participants: unknown[]) => mapMoments({ events: [{ id: 'a', participants }] })[0];
  it.each([
    ['no participants', [], proxy, { name: '团子', self: true }],
    ['own id as self', [{ id: 'proxy-1', name: '团子', role: 'self' }], proxy, { name: '团子', self: true }],
    [
      'another MAIN',
      [
        { id: 'x', name: '配角', role: 'GUEST' },
        { id: 'p2', name: '阿布', role: 'MAIN' },
      ],
      proxy,
      { name: '阿布', self: false },
    ],
    ['no main role', [{ id: 'p2', name: '阿布', role: 'GUEST' }], proxy, { name: '团子', self: true }],
    ['no proxy', [{ id: 'p2', name: '阿布', role: 'MAIN' }], null, { name: 'Proxy', self: true }],
  ] as const)('%s', (_case, participants, who, expected) => {
    expect(actorOf(moment([...participants]), who)).toEqual(expected);
  });
});

describe('journals', () => {
  const journal = (overrides: Partial<Journal>): Journal => ({
    id: 'j',
    title: '本周',
    content: '平常的一周',
    mood_summary: '开心',
    week_start: '2026-01-05',
    week_end: '2026-01-11',
    ...overrides,
  });

  it.each([
    ['plain text', {}, { title: '本周', text: '平常的一周', mood: '开心' }],
    [
      'a JSON object',
      { content: ' {"title":"T","content":"正文\\n第二行","mood":"兴奋"}' },
      { title: 'T', text: '正文\n第二行', mood: '兴奋' },
    ],
    ['JSON with an empty title', { content: '{"title":"","content":"c"}' }, { title: '本周', text: 'c', mood: '开心' }],
    ['broken JSON', { content: '{not json' }, { title: '本周', text: '{not json', mood: '开心' }],
    ['a JSON list', { content: '[1]' }, { title: '本周', text: '[1]', mood: '开心' }],
  ])('%s', (_case, overrides, expected) => {
    expect(journalText(journal(overrides))).toEqual(expected);
  });

  it.each([
    [undefined, []],
    [{ outings: 0, encounters: 0, friendships: 0, total_events: 0 }, []],
    [{ total_events: 7 }, []],
    [{ outings: 2, friendships: 1, total_events: 9 }, ['🗺️ 外出 2 次', '🤝 交友 1 次', '共 9 件事']],
    [{ encounters: 3 }, ['👋 偶遇 3 次']],
  ])('stats %o give %o', (stats, expected) => {
    expect(statsFooter(journal({ stats }))).toEqual(expected);
  });
});
