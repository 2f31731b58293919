/*
 * Checks `listedSessions` on three fixed sessions and their messages. A table runs each search
 * text through the same call and compares the remaining ids, order included; a separate test
 * passes null for the messages.
 */
import { describe, expect, it } from 'vitest';
import type { WorkMessage, WorkSession } from '../../data';
import { listedSessions } from './sessionFilter';

const session = (id: string, title: string): WorkSession => ({
  id,
  title,
  lastMessage: '',
  time: '刚刚',
  messageCount: 0,
});
const said = (content: string, role: WorkMessage['role'] = 'user'): WorkMessage => ({ id: content, role, content });

const sessions = [session('1', 'Deploy 清单'), session('2', '会话 2'), session('3', '周报')];
/**
 * Session 1 has no message list, so only its title can match.
 */
const messages = {
  '2': [said('磁盘告警 CPU 95%', 'webhook'), said('先清理 /var/log', 'assistant')],
  '3': [said('本周完成了 API 文档')],
  // A list left for a session that is not in the list does not add it.
  '9': [said('deploy')],
};

describe('the session search', () => {
  // Trimming only decides whether the box is blank: " 清单" matches with its space, while "deploy"
  // with two trailing spaces finds nothing.
  it.each([
    ['a blank box lists everything', '  ', ['1', '2', '3']],
    ['a title, in any case', 'deploy', ['1']],
    ['a webhook message', 'cpu', ['2']],
    ['an assistant answer', '/var/log', ['2']],
    ['a user message', 'api 文档', ['3']],
    ['the text as typed, spaces included', ' 清单', ['1']],
    ['a space the titles lack', 'deploy  ', []],
    ['nothing', '没有这个', []],
  ])('%s', (_name, filter, ids) => {
    expect(listedSessions(sessions, messages, filter).map((s) => s.id)).toEqual(ids);
  });

  it('matches titles alone while the messages are still being read', () => {
    // Session 2 would match once its messages were there.
    expect(listedSessions(sessions, null, 'cpu')).toEqual([]);
    expect(listedSessions(sessions, null, '周报').map((s) => s.id)).toEqual(['3']);
  });
});
