/*
 * Plays two users against the friend, inbox, conversation and feed routes, checking both the HTTP
 * replies and what is pushed over their sockets. Every test starts from an empty server and
 * usually from `players()`, which signs up both users. Most then befriend them, since players who
 * are not friends cannot chat. Time-dependent behaviour is driven by moving `world.clock`, while
 * the server's asynchronous answers are awaited in real time, so those tests first advance the
 * clock and then poll.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { socialOf } from '../social/social.js';
import { startTestServer } from '../testing/client.js';
import { ACTIONS } from '../town/data.js';
import { friendsLine } from '../town/feed.js';
import type { TestClient, TestWorld } from '../testing/client.js';

let world: TestWorld;
// A new server for each test keeps friendships and inboxes apart, which the exact list comparisons
// rely on.
beforeEach(async () => {
  world = await startTestServer();
});
afterEach(async () => {
  await world.close();
});

/**
 * Gives the part before the first dash, so "deadbeef-0000-…" becomes "deadbeef"; an id without a
 * dash comes back whole.
 */
const shortId = (id: string) => id.split('-')[0]!;

/**
 * Returns the proxy ids next to the clients because the routes use both kinds: friendships and
 * chats go by proxy id, while a client's `identityId` names the user behind it.
 */
async function players(): Promise<{ a: TestClient; b: TestClient; aProxy: string; bProxy: string }> {
  const a = world.client(0);
  const b = world.client(1);
  const aProxy = (await a.signUp('阿甲')).id as string;
  const bProxy = (await b.signUp('阿乙')).id as string;
  return { a, b, aProxy, bProxy };
}

describe('friend requests', () => {
  it('is accepted at once while the target auto-accepts (the default), with a push to the target', async () => {
    const { a, b, bProxy } = await players();
    // The socket is opened before the request is sent so that it is there to receive the push.
    const bSocket = await b.connect();
    const reply = await a.post('/friends/request-by-id', { target_identity_id: shortId(b.identityId) });
    expect(reply.body).toMatchObject({ status: 'added', friend_name: '阿乙' });
    const pushed = await bSocket.waitFor('FRIEND_ACCEPTED');
    expect(pushed.payload).toMatchObject({ friend_name: '阿甲' });
    const friends = await a.get<{ friends: Record<string, unknown>[] }>('/friends');
    // Comparing the whole array also proves that the friend is listed once and nobody else is.
    expect(friends.body.friends).toEqual([expect.objectContaining({ id: bProxy, name: '阿乙', is_npc: false })]);
    expect((await a.post('/friends/request', { target_proxy_id: bProxy })).body.status).toBe('already_friends');
    bSocket.close();
  });

  it('waits for an answer in the inbox when auto-accept is off, and accepting tells the sender', async () => {
    const { a, b, aProxy, bProxy } = await players();
    // Only the target's setting is changed; `a` keeps the default, so the waiting comes from the
    // side that is asked.
    await b.put('/proxy/preferences', { auto_accept_friends: false });
    const [aSocket, bSocket] = [await a.connect(), await b.connect()];

    const sent = await a.post('/friends/request', { target_proxy_id: bProxy });
    expect(sent.body).toMatchObject({ status: 'sent', target_name: '阿乙' });
    await bSocket.waitFor('FRIEND_REQUEST');
    // The first request went by proxy id and this one by identity id, so both routes must arrive
    // at the same pending request.
    expect((await a.post('/friends/request-by-id', { target_identity_id: b.identityId })).body.status).toBe(
      'already_pending',
    );

    const inbox = await b.get<{ messages: Record<string, unknown>[]; unread: number }>('/inbox');
    expect(inbox.body.unread).toBe(1);
    const request = inbox.body.messages[0]!;
    expect(request).toMatchObject({ type: 'friend_request', sender_name: '阿甲', is_read: false, is_actioned: false });
    // Until it is answered, a request does not count as a friendship.
    expect((await b.get<{ friends: unknown[] }>('/friends')).body.friends).toEqual([]);

    const accepted = await b.post('/inbox/action', { message_id: request.id, action: 'accept' });
    expect(accepted.body).toMatchObject({ status: 'success', action_result: 'accepted' });
    expect((await aSocket.waitFor('FRIEND_ACCEPTED')).payload).toMatchObject({ friend_name: '阿乙' });
    // The friendship works both ways: `b` sees `a` although only `a` asked.
    expect((await b.get<{ friends: { id: string }[] }>('/friends')).body.friends.map((f) => f.id)).toEqual([aProxy]);

    const after = await b.get<{ messages: Record<string, unknown>[] }>('/inbox');
    expect(after.body.messages[0]).toMatchObject({ is_actioned: true, action_result: 'accepted' });
    // An answered request cannot be answered again, not even with the opposite choice.
    expect((await b.post('/inbox/action', { message_id: request.id, action: 'decline' })).status).toBe(409);
    const aInbox = await a.get<{ messages: { type: string }[] }>('/inbox');
    // The sender's inbox holds only the notice of acceptance and no copy of the request.
    expect(aInbox.body.messages.map((m) => m.type)).toEqual(['friend_accepted']);
    aSocket.close();
    bSocket.close();
  });

  it('declining leaves no friendship and a notice for the sender, pushed as an acceptance is; asking back accepts', async () => {
    const { a, b, aProxy, bProxy } = await players();
    // Auto-accept is off on both sides so that the friendship at the end can only come from the
    // two requests meeting.
    await a.put('/proxy/preferences', { auto_accept_friends: false });
    await b.put('/proxy/preferences', { auto_accept_friends: false });
    const aSocket = await a.connect();
    await a.post('/friends/request', { target_proxy_id: bProxy });
    const request = (await b.get<{ messages: { id: string }[] }>('/inbox')).body.messages[0]!;
    await b.post('/inbox/action', { message_id: request.id, action: 'decline' });
    // `toEqual` allows no further members, so the payload is exactly the decliner's name and proxy
    // id.
    expect((await aSocket.waitFor('FRIEND_DECLINED')).payload).toEqual({ friend_name: '阿乙', friend_id: bProxy });
    aSocket.close();
    expect((await a.get<{ friends: unknown[] }>('/friends')).body.friends).toEqual([]);
    expect((await a.get<{ messages: { type: string }[] }>('/inbox')).body.messages[0]!.type).toBe('friend_declined');

    // An earlier refusal does not block a new request. While this one is pending, `b` asking `a`
    // counts as accepting it.
    await a.post('/friends/request', { target_proxy_id: bProxy });
    expect((await b.post('/friends/request', { target_proxy_id: aProxy })).body).toMatchObject({
      status: 'added',
      friend_name: '阿甲',
    });
    const bInbox = await b.get<{ messages: Record<string, unknown>[] }>('/inbox');
    // The request that was overtaken must be marked as answered, or `b` would still be offered a
    // choice about an existing friend.
    expect(bInbox.body.messages.filter((m) => m.type === 'friend_request' && !m.is_actioned)).toEqual([]);
  });

  it('makes one request of a request sent many times at once, and one friendship of an accept clicked twice', async () => {
    const { a, b, aProxy, bProxy } = await players();
    await b.put('/proxy/preferences', { auto_accept_friends: false });
    const { town } = world.server.context;
    const [from, to] = [(await town.proxies.byId(aProxy))!, (await town.proxies.byId(bProxy))!];
    const social = socialOf(world.server.context);
    // Calls the social service directly so that the six requests overlap within one process. The
    // rows are loaded beforehand to keep the lookups out of the race.
    const sent = await Promise.all(
      Array.from({ length: 6 }, () => social.request(from, { kind: 'player', proxy: to })),
    );
    // Which call wins is not fixed, so the results are sorted; "already_pending" sorts before
    // "sent".
    expect(sent.map((r) => r.status).sort()).toEqual([...Array(5).fill('already_pending'), 'sent']);
    const inbox = await b.get<{ messages: { id: string }[] }>('/inbox');
    expect(inbox.body.messages).toHaveLength(1);

    const answers = await Promise.all(
      [0, 1].map(() => b.post('/inbox/action', { message_id: inbox.body.messages[0]!.id, action: 'accept' })),
    );
    // One click wins and the other is told of the conflict, in either order.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    expect((await b.get<{ friends: unknown[] }>('/friends')).body.friends).toHaveLength(1);
    // The losing accept must not leave a second notice for the sender.
    expect((await a.get<{ messages: { type: string }[] }>('/inbox')).body.messages.map((m) => m.type)).toEqual([
      'friend_accepted',
    ]);
  });

  it('finds the target by the short or full form of its identity id or proxy id, in any case', async () => {
    const { a, b, bProxy } = await players();
    // With auto-accept on, the first form would make them friends and the later replies could not
    // show a pending request.
    await b.put('/proxy/preferences', { auto_accept_friends: false });
    // Four spellings of one player. The first creates the request, and the others can only answer
    // "already_pending" if they resolve to the same target.
    const forms = [shortId(bProxy), bProxy.toUpperCase(), shortId(b.identityId).toUpperCase(), b.identityId];
    const statuses = [];
    for (const form of forms) {
      // The added spaces check that the id is trimmed before the lookup.
      statuses.push((await a.post('/friends/request-by-id', { target_identity_id: ` ${form} ` })).body.status);
    }
    expect(statuses).toEqual(['sent', 'already_pending', 'already_pending', 'already_pending']);
  });

  // "self" is a marker that the test replaces with the caller's real id, which is not known yet
  // when this table is built.
  it.each([
    ['an unknown short id', 'deadbeef', 404],
    ['the caller itself', 'self', 400],
    ['a blank id', '   ', 422],
  ])('refuses %s', async (_label, target, status) => {
    const { a } = await players();
    const text = target === 'self' ? a.identityId : target;
    const reply = await a.post('/friends/request-by-id', { target_identity_id: text });
    expect(reply.status).toBe(status);
    expect(typeof reply.body.detail).toBe('string');
  });

  it('finds players by name and by the short proxy id; lists residents without q', async () => {
    const { a, bProxy } = await players();
    // Without a query the search lists residents instead of players, which `type` tells the
    // client.
    const residents = await a.get<{ type: string; users: Record<string, unknown>[] }>('/friends/search');
    expect(residents.body.type).toBe('npc');
    expect(residents.body.users).toHaveLength(10);
    expect(residents.body.users[0]).toMatchObject({ is_npc: true, is_friend: false });
    expect(residents.body.users[0]!.occupation).toEqual(expect.any(String));
    expect(residents.body.users[0]!.location).toEqual(expect.any(String));

    // The first query is only the second character of the name 阿乙, so part of a name has to be
    // enough.
    for (const q of ['乙', shortId(bProxy)]) {
      const found = await a.get<{ users: Record<string, unknown>[] }>(`/friends/search?q=${encodeURIComponent(q)}`);
      expect(found.body.users.map((u) => u.id)).toContain(bProxy);
    }
    const resident = residents.body.users[0]!;
    // A resident accepts at once and is found by the same route as a player.
    const added = await a.post('/friends/request-by-id', { target_identity_id: resident.identity_id });
    expect(added.body).toMatchObject({ status: 'added', friend_name: resident.name });
    const friends = await a.get<{ friends: Record<string, unknown>[] }>('/friends');
    expect(friends.body.friends).toEqual([expect.objectContaining({ id: resident.id, is_npc: true })]);
  });
});

describe('inbox', () => {
  it("turns an outing's finds into one loot notice each and marks everything read", async () => {
    const { a, aProxy } = await players();
    const loot = JSON.stringify([{ item_id: 'x', icon: '🍄', name: '蘑菇', rarity: 'common', category: 'nature' }]);
    // Writes the event straight into the table so that no outing has to be played through. `loot`
    // is JSON text, and the time is stored both as ISO text and in milliseconds.
    await world.server.context.db.run(
      "INSERT INTO events (id, proxy_id, type, content, place, loot, created_at, created_ms) VALUES ('e1', ?, 'EXPLORE', '逛了逛', '彩虹公园', ?, ?, ?)",
      aProxy,
      loot,
      new Date().toISOString(),
      Date.now(),
    );
    // Reads the inbox twice: the second read must neither make another notice from the same event
    // nor mark the first one as read.
    for (let i = 0; i < 2; i++) {
      const inbox = await a.get<{ messages: Record<string, unknown>[]; unread: number }>('/inbox');
      expect(inbox.body.unread).toBe(1);
      expect(inbox.body.messages).toEqual([
        expect.objectContaining({
          type: 'loot_drop',
          title: '获得物品',
          content: '在彩虹公园找到了 🍄蘑菇',
          is_read: false,
        }),
      ]);
    }
    expect((await a.post('/inbox/mark-all-read', {})).body).toMatchObject({ status: 'success', unread: 0 });
    const after = await a.get<{ messages: Record<string, unknown>[]; unread: number }>('/inbox');
    expect(after.body.unread).toBe(0);
    expect(after.body.messages[0]!.is_read).toBe(true);
    // A loot notice exists but is not a request, so accepting it gives 404. An unknown action is
    // already refused with 422 for its form.
    expect((await a.post('/inbox/action', { message_id: after.body.messages[0]!.id, action: 'accept' })).status).toBe(
      404,
    );
    expect((await a.post('/inbox/action', { message_id: 'x', action: 'maybe' })).status).toBe(422);
  });
});

describe('conversations', () => {
  it('residents answer in ai_response; the chat lists with its last message', async () => {
    const { a } = await players();
    // For a resident, the id used to make friends is also the id of the conversation.
    await a.post('/friends/request-by-id', { target_identity_id: 'npc_luna' });
    const sent = await a.post<{ ai_response: Record<string, unknown> }>('/conversations/send', {
      conversation_id: 'npc_luna',
      content: '你好',
      is_takeover: true,
    });
    expect(sent.status).toBe(200);
    expect(sent.body.ai_response).toMatchObject({ sender_name: '露娜', id: expect.any(String) });
    expect(String(sent.body.ai_response.content).length).toBeGreaterThan(0);
    const messages = await a.get<{ messages: Record<string, unknown>[] }>('/conversations/npc_luna/messages');
    // The history runs from oldest to newest, and the stored answer is the same text that the send
    // call returned.
    expect(messages.body.messages.map((m) => m.content)).toEqual(['你好', sent.body.ai_response.content]);
    const list = await a.get<{ conversations: Record<string, unknown>[] }>('/conversations');
    expect(list.body.conversations[0]).toMatchObject({
      id: 'npc_luna',
      participant_name: '露娜',
      last_message: sent.body.ai_response.content,
    });
  });

  it("pushes to the friend, marks the sender's own copy self_sent, and the friend's proxy answers later", async () => {
    const { a, b, aProxy, bProxy } = await players();
    await a.post('/friends/request', { target_proxy_id: bProxy });
    const [aSocket, bSocket] = [await a.connect(), await b.connect()];
    const sent = await a.post('/conversations/send', { conversation_id: bProxy, content: '在吗？', is_takeover: true });
    // A chat with a player has no immediate answer in the reply; it comes later over the socket.
    expect(sent.body.ai_response).toBeUndefined();

    const own = await aSocket.waitFor('MESSAGE_RECEIVED');
    // The conversation id is the other party's proxy id as seen by the receiver. The same message
    // therefore carries `bProxy` on the sender's socket and `aProxy` on the friend's.
    expect(own.payload).toMatchObject({ self_sent: true, conversation_id: bProxy, content: '在吗？' });
    const incoming = await bSocket.waitFor('MESSAGE_RECEIVED');
    expect(incoming.payload).toMatchObject({
      self_sent: false,
      conversation_id: aProxy,
      sender_id: aProxy,
      sender_name: '阿甲',
      message_id: expect.any(String),
      content: '在吗？',
      is_webhook: false,
    });
    expect(
      (await b.get<{ conversations: { id: string; unread: boolean }[] }>('/conversations')).body.conversations,
    ).toEqual([expect.objectContaining({ id: aProxy, unread: true })]);

    // The answer is due after a delay on the server's clock, which is skipped here. Producing it
    // still takes some real time, hence the polling.
    world.clock.advance(10_000);
    await expect
      .poll(() => aSocket.ofType('MESSAGE_RECEIVED').find((f) => f.payload?.sender_id === bProxy), { timeout: 3000 })
      .toBeTruthy();
    // Picked by sender, because the frames also contain the echo of the sender's own message.
    const reply = aSocket.ofType('MESSAGE_RECEIVED').find((f) => f.payload?.sender_id === bProxy)!;
    expect(reply.payload).toMatchObject({ self_sent: false, conversation_id: bProxy, sender_name: '阿乙' });
    aSocket.close();
    bSocket.close();
  });

  it("a takeover keeps the friend's proxy quiet, reports active, and lapses without heartbeats", async () => {
    const { a, b, aProxy, bProxy } = await players();
    await a.post('/friends/request', { target_proxy_id: bProxy });
    // Here `b` takes over the chat with `a`, which should stop `b`'s proxy from answering in its
    // place.
    expect((await b.post('/conversations/takeover', { conversation_id: aProxy })).body.active).toBe(true);
    const status = await b.get(`/conversations/takeover-status?conversation_id=${aProxy}`);
    expect(status.body.active).toBe(true);

    const aSocket = await a.connect();
    await a.post('/conversations/send', { conversation_id: bProxy, content: '你好', is_takeover: true });
    world.clock.advance(10_000);
    // That nothing arrives can only be shown by waiting. The clock moved by the same 10 seconds
    // that bring an answer in the previous test, and this pause gives a wrong answer the time to
    // come in.
    await new Promise((r) => setTimeout(r, 700));
    expect(aSocket.ofType('MESSAGE_RECEIVED').filter((f) => f.payload?.sender_id === bProxy)).toEqual([]);

    // No heartbeat was sent in these 11 minutes, so the takeover must have ended without a
    // release. The lines after it take over again to check the explicit release.
    world.clock.advance(11 * 60_000);
    expect((await b.get(`/conversations/takeover-status?conversation_id=${aProxy}`)).body.active).toBe(false);
    await b.post('/conversations/takeover', { conversation_id: aProxy });
    await b.post('/conversations/release', { conversation_id: aProxy });
    expect((await b.get(`/conversations/takeover-status?conversation_id=${aProxy}`)).body.active).toBe(false);
    aSocket.close();
  });

  it('ends a takeover after two missed heartbeats, and keeps it while they come', async () => {
    const { a, b, aProxy, bProxy } = await players();
    await a.post('/friends/request', { target_proxy_id: bProxy });
    const active = async () =>
      (await b.get<{ active: boolean }>(`/conversations/takeover-status?conversation_id=${aProxy}`)).body.active;
    await b.post('/conversations/takeover', { conversation_id: aProxy });
    // Five heartbeats three minutes apart cover 15 minutes, longer than the silence that ends a
    // takeover in the previous test, so it is the heartbeats that keep this one alive.
    for (let beat = 0; beat < 5; beat += 1) {
      world.clock.advance(3 * 60_000);
      await b.post('/conversations/takeover', { conversation_id: aProxy });
    }
    expect(await active()).toBe(true);
    // One beat missed is a late network, not a client gone.
    world.clock.advance(3 * 60_000 + 10_000);
    expect(await active()).toBe(true);
    // The two steps add up to 6 minutes 40 seconds since the last heartbeat, so the beats due at 3
    // and at 6 minutes have both been missed.
    world.clock.advance(3 * 60_000 + 30_000);
    expect(await active()).toBe(false);
  });

  it("marks an open chat read: the list's dot and count go until the next message", async () => {
    const { a, b, aProxy, bProxy } = await players();
    await a.post('/friends/request', { target_proxy_id: bProxy });
    // Returns the whole first conversation, not just the flag, so that the dot and the count can
    // be checked together.
    const unread = async () =>
      (await b.get<{ conversations: Record<string, unknown>[] }>('/conversations')).body.conversations[0];
    await a.post('/conversations/send', { conversation_id: bProxy, content: '一', is_takeover: true });
    await a.post('/conversations/send', { conversation_id: bProxy, content: '二', is_takeover: true });
    expect(await unread()).toMatchObject({ unread: true, unread_count: 2 });
    // The reader names the chat by the other party's proxy id, so `b` passes `aProxy`.
    const read = await b.post('/conversations/read', { conversation_id: aProxy });
    expect(read.body).toEqual({ conversation_id: aProxy, unread: false });
    expect(await unread()).toMatchObject({ unread: false, unread_count: 0 });
    // Moves the clock past the moment of reading, so that the next message is later than what was
    // marked as read.
    world.clock.advance(1000);
    await a.post('/conversations/send', { conversation_id: bProxy, content: '三', is_takeover: true });
    // The count starts again at 1 and does not go back to including the two messages already read.
    expect(await unread()).toMatchObject({ unread: true, unread_count: 1 });
    expect((await b.post('/conversations/read', { conversation_id: '../x' })).status).toBe(422);
  });

  it("lets two friends' proxies start a chat by themselves now and then, and answer it", async () => {
    // This test needs a faster town, so the server from `beforeEach` is closed first. The new one
    // is assigned to `world`, where `afterEach` finds and closes it.
    await world.close();
    world = await startTestServer({ townSpeed: 60 });
    const { a, b, aProxy, bProxy } = await players();
    await a.post('/friends/request', { target_proxy_id: bProxy });
    // Connected before the clock moves, since the opener could otherwise be sent with nobody
    // listening.
    const aSocket = await a.connect();
    world.clock.advance(3 * 60_000);
    const opener = await aSocket.waitFor('MESSAGE_RECEIVED', 3000);
    world.clock.advance(10_000);
    await expect.poll(() => aSocket.ofType('MESSAGE_RECEIVED').length, { timeout: 3000 }).toBeGreaterThanOrEqual(2);
    const senders = aSocket.ofType('MESSAGE_RECEIVED').map((f) => f.payload?.sender_id);
    // Either proxy may start, so the senders are compared as a set. Both must appear, which means
    // the opener was answered.
    expect(new Set(senders)).toEqual(new Set([aProxy, bProxy]));
    // On `a`'s socket the conversation is named after `b`, whichever of the two spoke first.
    expect(opener.payload?.conversation_id).toBe(bProxy);
    const messages = await b.get<{ messages: unknown[] }>(`/conversations/${aProxy}/messages`);
    // Exactly the opener and its answer are stored, so the proxies do not keep answering each
    // other.
    expect(messages.body.messages).toHaveLength(2);
    aSocket.close();
  });

  it('refuses chats with strangers and malformed ids', async () => {
    const { a, bProxy } = await players();
    expect((await a.post('/conversations/send', { conversation_id: bProxy, content: 'hi' })).status).toBe(403);
    // The escaped slashes keep the id in a single path segment, so it reaches this route and is
    // refused for its form.
    expect((await a.get('/conversations/..%2F..%2Fx/messages')).status).toBe(422);
    expect((await a.post('/conversations/send', { conversation_id: 'npc_luna', content: '   ' })).status).toBe(422);
  });
});

describe('friends feed', () => {
  it("names the owner in the third person in the lines friends read, and leaves the owner's own", async () => {
    const { a, b, bProxy } = await players();
    await a.post('/friends/request', { target_proxy_id: bProxy });
    // The action writes an event whose text speaks to the owner as "你", which would be wrong for a
    // friend reading it.
    expect((await a.post('/proxy/action', { action_type: 'interact' })).body.status).toBe('success');
    type Events = { events: { type: string; content: string }[] };
    const own = (await a.get<Events>('/events/mine?limit=10')).body.events.find((e) => e.type === 'ACTION_INTERACT')!;
    const seen = (await b.get<Events>('/events/mine?limit=10&friends_only=true')).body.events.find(
      (e) => e.type === 'ACTION_INTERACT',
    )!;
    // The same event is read from both sides: the owner's text keeps "你", and in the friend's it
    // has become "主人".
    expect(own.content).toMatch(/^阿甲.*你/);
    expect(seen.content).toMatch(/^阿甲.*主人/);
    expect(seen.content).not.toContain('你');
  });

  // The cases come from the action's own list of lines, so a line added there without a
  // third-person form fails here.
  it.each(ACTIONS.interact!.lines.map((line) => [line]))('has a third-person form of "%s"', (line) => {
    const read = friendsLine('ACTION_INTERACT', `阿甲${line}`);
    expect(read.startsWith('阿甲')).toBe(true);
    expect(read).not.toContain('你');
  });

  it('leaves other lines and other types as they are', () => {
    // A line that does not address the owner passes through unchanged. In the next check the text
    // does contain "你" but stays as it is because of its type.
    expect(friendsLine('ACTION_INTERACT', '阿甲追着光点跑了好几圈')).toBe('阿甲追着光点跑了好几圈');
    expect(friendsLine('EXPLORE', '阿甲陪你玩了一局小游戏')).toBe('阿甲陪你玩了一局小游戏');
  });
});
