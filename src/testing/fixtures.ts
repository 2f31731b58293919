import type { FakeHandler } from './fakeApi';

/** Routes of the fake API and their answers, as `installFakeApi` takes them. */
export type Replies = Record<string, FakeHandler | unknown>;

/** A `/proxy/outing-status` reply: the proxy at home, unless told otherwise. */
export function outingStatusReply(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { on_outing: false, energy: 80, mood: 60, ...overrides };
}

/** What the home page asks for as it opens, answered for a proxy at home with nothing yet. */
export function homeReplies(overrides: Replies = {}): Replies {
  return {
    'GET /proxy/outing-status': outingStatusReply(),
    'GET /events/mine': { events: [] },
    'GET /daily-tasks': { streak: 0, tasks: [] },
    'POST /daily-tasks/check-in': { streak: 0, tasks: [] },
    'GET /proxy/decorations': { decorations: [] },
    'GET /collection/items': { items: [] },
    'GET /collection/inventory': { items: [] },
    ...overrides,
  };
}
