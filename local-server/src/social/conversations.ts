/*
 * Stores chat messages, pushes them to the windows of both sides and writes the answers that no
 * user typed. `send` answers for a resident at once, but for a player's proxy it leaves a row in
 * `chat_pending_replies`, which a later `tick` removes and turns into a message through `store`
 * and `deliver`. A takeover is a row with an expiry that silences one proxy toward one partner.
 * Chats, read marks, takeovers and pending answers live in the database; only the time of the next
 * unprompted chat is kept in memory. Due answers go out only while something keeps calling `tick`.
 */
import { randomUUID } from 'node:crypto';

import type { ServerContext } from '../context.js';
import { forbidden } from '../http/errors.js';
import { pick } from '../random.js';
import { LOCATIONS, residentById } from '../town/data.js';
import type { Resident } from '../town/data.js';
import type { ProxyRow } from '../town/town.js';

import { socialOf } from './social.js';
import { realtimeEvents } from '../../../src/protocol/index.js';

/** How often the client renews a takeover while the user holds it. */
export const TAKEOVER_HEARTBEAT_MS = 3 * 60_000;
/**
 * A takeover lapses after two missed renewals (with a little room for a slow network), so a client
 * that went away without releasing does not keep its proxy silent for long.
 */
export const TAKEOVER_TTL_MS = 2 * TAKEOVER_HEARTBEAT_MS + 30_000;
/** A friend's proxy answers a few seconds after a message, like someone typing. */
export const AUTO_REPLY_DELAY_MS: readonly [number, number] = [3_000, 8_000];
/** Town minutes between two unprompted chats of proxies with their friends. */
export const CHATTER_EVERY_TOWN_MINUTES = 120;
/**
 * The most messages one call of `messages` returns; older ones stay stored and still count in
 * `list`.
 */
const MESSAGES_LIMIT = 200;
export const CONVERSATION_TICK_MS = 500;

/**
 * A row of `chat_messages` as the queries read it. `created_ms` orders messages and is compared
 * with read marks, while `created_at` is the same instant as text for clients.
 */
interface MessageRow {
  id: string;
  sender_id: string;
  sender_name: string;
  recipient_id: string;
  content: string;
  is_webhook: number;
  created_at: string;
  created_ms: number;
}

/**
 * One key for both directions of a chat: ('b', 'a') and ('a', 'b') both give `a|b`. Stored rows
 * carry this key, so a change to its form would cut old messages off from their chats.
 */
export const pairKey = (a: string, b: string) => (a < b ? `${a}|${b}` : `${b}|${a}`);

/**
 * The patterns have no `g` flag, so `test` keeps no position between calls and they can be shared.
 * The `\b` lets `hi there` match but not `high`.
 */
const GREETING = /你好|您好|嗨|哈喽|早上好|早安|晚上好|hello|hi\b|hey/i;
const QUESTION = /[?？]|吗|呢|什么|怎么|为什么|哪/;
const WHO = /你是谁|介绍一下|你叫什么/;
const WEATHER = /天气|下雨|晴|云/;
const THANKS = /谢谢|感谢|thx|thanks/i;

/**
 * Lines for players' proxies; residents speak from their own lists. `chatter` uses `openers`, and
 * `proxyReply` uses the rest.
 */
const proxyLines = {
  greeting: ['你好呀！今天过得怎么样？', '嗨～好久不见！', '哈喽！我刚还在想你呢。'],
  question: ['嗯……让我想想，我觉得应该是吧！', '这个问题好难，下次见面再讨论？', '我也不太确定，不过听起来很有意思！'],
  thanks: ['不客气～', '嘿嘿，小事一桩！'],
  generic: ['哈哈，真的吗？', '我懂你的意思！', '听起来很不错呢～', '嗯嗯，然后呢？', '下次一起去小镇逛逛吧！'],
  openers: [
    '今天你去哪儿玩了？',
    '我刚在小镇里看见一只会发光的蝴蝶！',
    '最近有找到什么好东西吗？',
    '天气真好，想出去走走。',
    '你知道月光咖啡馆出了新饮品吗？',
  ],
};

/** Chats between proxies and their friends, takeovers, and the replies of proxies and residents. */
export class Conversations {
  /**
   * Held in memory for each instance, so a restart begins a full interval again.
   */
  private nextChatterMs: number;

  constructor(private readonly ctx: ServerContext) {
    // Reads the clock and the town's time at once, so both must be set up in the context before
    // this object is made.
    this.nextChatterMs = ctx.clock.now() + ctx.town.time.realMsFor(CHATTER_EVERY_TOWN_MINUTES);
  }

  private get db() {
    return this.ctx.db;
  }

  private random(): number {
    return this.ctx.random();
  }

  /**
   * Tells whether the owner of `proxyId` is writing to `partnerId` in person. It holds for that
   * direction only. A lapsed row is not deleted here, just treated as absent, and a row that
   * expires exactly now has already lapsed.
   */
  async takeoverActive(proxyId: string, partnerId: string): Promise<{ active: boolean; expiresMs?: number }> {
    const row = await this.db.get<{ expires_ms: number }>(
      'SELECT expires_ms FROM chat_takeovers WHERE proxy_id = ? AND partner_id = ?',
      proxyId,
      partnerId,
    );
    if (!row || row.expires_ms <= this.ctx.clock.now()) return { active: false };
    return { active: true, expiresMs: row.expires_ms };
  }

  /**
   * Starts a takeover or renews one; both are the same upsert, so a pair has a single expiry. The
   * new expiry counts from now and is not added to the old one: 2 × 180,000 + 30,000 = 390,000 ms,
   * or six and a half minutes.
   */
  async takeOver(proxyId: string, partnerId: string): Promise<number> {
    const expires = this.ctx.clock.now() + TAKEOVER_TTL_MS;
    await this.db.run(
      `INSERT INTO chat_takeovers (proxy_id, partner_id, expires_ms) VALUES (?, ?, ?)
       ON CONFLICT(proxy_id, partner_id) DO UPDATE SET expires_ms = excluded.expires_ms`,
      proxyId,
      partnerId,
      expires,
    );
    return expires;
  }

  /**
   * Ends a takeover early; without a row it changes nothing. An answer that fell due during the
   * takeover was already used up by `answerDue` and does not come back.
   */
  async release(proxyId: string, partnerId: string): Promise<void> {
    await this.db.run('DELETE FROM chat_takeovers WHERE proxy_id = ? AND partner_id = ?', proxyId, partnerId);
  }

  /**
   * Only writes the row: it checks no friendship and pushes nothing, so callers do both where
   * needed. The clock is read once, which keeps `created_at` and `created_ms` the same instant.
   */
  async store(sender: { id: string; name: string }, recipientId: string, content: string): Promise<MessageRow> {
    const now = this.ctx.clock.now();
    const row: MessageRow = {
      id: randomUUID(),
      sender_id: sender.id,
      sender_name: sender.name,
      recipient_id: recipientId,
      content,
      is_webhook: 0,
      created_at: new Date(now).toISOString(),
      created_ms: now,
    };
    await this.db.run(
      `INSERT INTO chat_messages (id, pair_key, sender_id, sender_name, recipient_id, content, is_webhook, created_at, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      row.id,
      pairKey(sender.id, recipientId),
      row.sender_id,
      row.sender_name,
      row.recipient_id,
      row.content,
      row.is_webhook,
      row.created_at,
      row.created_ms,
    );
    return row;
  }

  /**
   * The form clients get: `time` and `created_at` carry the same value, and the stored 0 or 1 of
   * `is_webhook` becomes a boolean.
   */
  static record(row: MessageRow): Record<string, unknown> {
    return {
      id: row.id,
      sender_id: row.sender_id,
      sender_name: row.sender_name,
      content: row.content,
      time: row.created_at,
      created_at: row.created_at,
      is_webhook: row.is_webhook !== 0,
    };
  }

  /**
   * Pushes a stored message to both sides: the recipient sees it in the chat named after the sender,
   * the sender's other windows get it marked `self_sent`. Within a transaction, once it has committed.
   */
  deliver(row: MessageRow, sender: ProxyRow | undefined, recipient: ProxyRow | undefined): void {
    const base = {
      sender_id: row.sender_id,
      sender_name: row.sender_name,
      message_id: row.id,
      content: row.content,
      is_webhook: false,
      time: row.created_at,
    };
    this.db.afterCommit(() => {
      // A side passed as undefined is skipped; `send` relies on this for residents, who have no
      // windows to push to.
      if (recipient) {
        this.ctx.realtime.sendTo(recipient.identity_id, {
          type: realtimeEvents.messageReceived.type,
          payload: { ...base, conversation_id: row.sender_id, self_sent: false },
        });
      }
      if (sender) {
        this.ctx.realtime.sendTo(sender.identity_id, {
          type: realtimeEvents.messageReceived.type,
          payload: { ...base, conversation_id: row.recipient_id, self_sent: true },
        });
      }
    });
  }

  /**
   * Builds the chat list from two sources: current friends, with or without messages, and everyone
   * the viewer has exchanged messages with. A chat therefore stays listed after a friendship ends.
   */
  async list(viewer: ProxyRow): Promise<Record<string, unknown>[]> {
    const social = socialOf(this.ctx);
    const partners = new Map<string, { name: string; avatar: string | null; isNpc: boolean }>();
    for (const f of await social.friends(viewer)) {
      partners.set(f.id as string, {
        name: f.name as string,
        avatar: (f.avatar_url as string | null) ?? null,
        isNpc: f.is_npc === true,
      });
    }
    // The CASE picks the other end of each message. For viewer P, a message from P to Q and one
    // from Q to P both yield Q, so they fall into one group with the later time.
    const threads = await this.db.all<{ partner: string; last_ms: number }>(
      `SELECT CASE WHEN sender_id = ? THEN recipient_id ELSE sender_id END AS partner, MAX(created_ms) AS last_ms
       FROM chat_messages WHERE sender_id = ? OR recipient_id = ? GROUP BY partner`,
      viewer.id,
      viewer.id,
      viewer.id,
    );
    const lastMs = new Map(threads.map((t) => [t.partner, t.last_ms]));
    for (const t of threads) {
      // Friends already have their name and avatar from the first step. Other partners are looked
      // up as residents first, then as proxies, and an id that is neither is left out of the list.
      if (partners.has(t.partner)) continue;
      const resident = residentById(t.partner);
      const proxy = resident ? undefined : await this.ctx.town.proxies.byId(t.partner);
      if (resident) partners.set(t.partner, { name: resident.name, avatar: null, isNpc: true });
      else if (proxy) partners.set(t.partner, { name: proxy.name, avatar: proxy.avatar_url, isNpc: false });
    }
    const entries = [];
    for (const [id, p] of partners) {
      const key = pairKey(viewer.id, id);
      // Two messages can share a millisecond, so `rowid` decides which of them is the later one.
      const last = await this.db.get<{ content: string; sender_id: string; created_at: string }>(
        'SELECT content, sender_id, created_at FROM chat_messages WHERE pair_key = ? ORDER BY created_ms DESC, rowid DESC LIMIT 1',
        key,
      );
      // A chat the viewer has never opened has no read row and counts from 0, which makes all of
      // the partner's messages unread.
      const read =
        (
          await this.db.get<{ read_ms: number }>(
            'SELECT read_ms FROM chat_reads WHERE proxy_id = ? AND partner_id = ?',
            viewer.id,
            id,
          )
        )?.read_ms ?? 0;
      // Counts only what the partner sent, strictly after the read mark: with a mark of 5,000,
      // messages at 4,000, 5,000 and 6,000 give 1. COUNT returns a row even when nothing matches,
      // hence the `!`.
      const unread = last
        ? (await this.db.get<{ n: number }>(
            'SELECT COUNT(*) AS n FROM chat_messages WHERE pair_key = ? AND sender_id = ? AND created_ms > ?',
            key,
            id,
            read,
          ))!.n
        : 0;
      entries.push({
        id,
        participant_id: id,
        participant_name: p.name,
        participant_avatar: p.avatar,
        is_npc: p.isNpc,
        last_message: last?.content ?? null,
        last_message_at: last?.created_at ?? null,
        unread: unread > 0,
        unread_count: unread,
        taken_over: (await this.takeoverActive(viewer.id, id)).active,
      });
    }
    // Latest chat first. Partners without messages count as 0 and go last, and since the sort is
    // stable they keep the order in which `friends` listed them.
    entries.sort((a, b) => (lastMs.get(b.id) ?? 0) - (lastMs.get(a.id) ?? 0));
    return entries;
  }

  async messages(viewer: ProxyRow, partnerId: string): Promise<Record<string, unknown>[]> {
    // The inner query takes the newest messages and the outer one turns them oldest first, so 250
    // stored messages give the 51st to the 250th. `rowid` is passed out as `r` because the outer
    // query needs it to order messages of the same millisecond.
    const rows = await this.db.all<MessageRow>(
      `SELECT * FROM (SELECT *, rowid AS r FROM chat_messages WHERE pair_key = ? ORDER BY created_ms DESC, rowid DESC LIMIT ?) AS recent
       ORDER BY created_ms, r`,
      pairKey(viewer.id, partnerId),
      MESSAGES_LIMIT,
    );
    // Reading a chat also clears its unread count, so this method is not free of side effects.
    await this.markRead(viewer, partnerId);
    return rows.map(Conversations.record);
  }

  /** Everything the partner has sent so far counts as read by the viewer. */
  async markRead(viewer: ProxyRow, partnerId: string): Promise<void> {
    // Stores the current time rather than that of the last message, in one row per viewer and
    // partner that later calls overwrite.
    await this.db.run(
      `INSERT INTO chat_reads (proxy_id, partner_id, read_ms) VALUES (?, ?, ?)
       ON CONFLICT(proxy_id, partner_id) DO UPDATE SET read_ms = excluded.read_ms`,
      viewer.id,
      partnerId,
      this.ctx.clock.now(),
    );
  }

  async send(
    sender: ProxyRow,
    partnerId: string,
    content: string,
    isTakeover: boolean,
  ): Promise<{ message: MessageRow; aiResponse?: MessageRow }> {
    const social = socialOf(this.ctx);
    // Comes before any write, so a message to someone who is not a friend leaves no takeover,
    // message or completed task behind.
    if (!(await social.isFriend(sender.id, partnerId))) throw forbidden('只能和好友聊天');
    // Silences the sender's own proxy toward this partner. The partner's proxy is a different
    // pair, so its answer is still scheduled below.
    if (isTakeover) await this.takeOver(sender.id, partnerId);
    const message = await this.store(sender, partnerId, content);
    await this.ctx.town.tasks.complete(sender, 'chat');
    const resident = residentById(partnerId);
    if (resident) {
      this.deliver(message, sender, undefined);
      // A resident's answer is stored at once and handed back as `aiResponse`; unlike the message
      // itself, it is not pushed to the sender's windows.
      const answer = await this.store(resident, sender.id, this.residentReply(resident, sender, content));
      return { message, aiResponse: answer };
    }
    // If no proxy has this id, the message is still stored and shown in the sender's windows, but
    // no answer is scheduled.
    const partner = await this.ctx.town.proxies.byId(partnerId);
    this.deliver(message, sender, partner);
    if (partner) await this.scheduleReply(partner.id, sender.id);
    return { message };
  }

  // Kept in the database, so an answer that was due survives a restart of the server.
  private async scheduleReply(responderId: string, partnerId: string): Promise<void> {
    // The bounds of the random delay: a draw of 0.5 makes the answer due 3,000 + 0.5 × 5,000 =
    // 5,500 ms from now.
    const [min, max] = AUTO_REPLY_DELAY_MS;
    // Several messages in a row get one answer, timed from the first.
    await this.db.run(
      'INSERT INTO chat_pending_replies (responder_id, partner_id, due_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      responderId,
      partnerId,
      Math.round(this.ctx.clock.now() + min + this.random() * (max - min)),
    );
  }

  /**
   * The first pattern that matches decides, so their order matters: `你好，你是谁` is both a greeting
   * and a question about the resident, and gets the introduction.
   */
  residentReply(resident: Resident, visitor: ProxyRow, content: string): string {
    const random = () => this.random();
    if (WHO.test(content)) {
      const home = LOCATIONS.find((l) => l.id === resident.home)?.name ?? '小镇';
      return `我是${resident.name}，在${home}当${resident.job}。${pick(random, resident.lines)}`;
    }
    if (GREETING.test(content)) return `${visitor.name}，${pick(random, resident.greetings)}`;
    if (WEATHER.test(content)) return `今天是${this.ctx.town.world.weather()}。${pick(random, resident.lines)}`;
    if (THANKS.test(content)) return `不客气～${pick(random, resident.lines)}`;
    return pick(random, resident.lines);
  }

  /**
   * What the proxy is doing outranks what was said: a sleeping proxy or one on an outing ignores
   * the text. After that the first match wins, so `你好吗？` is answered as a greeting although it is
   * also a question.
   */
  private proxyReply(responder: ProxyRow, partner: ProxyRow, lastContent: string): string {
    const random = () => this.random();
    if (responder.status === 'SLEEPING') return '（揉揉眼睛）嗯……我刚睡醒，你说什么？';
    if (responder.status === 'OUTING') {
      const place = LOCATIONS.find((l) => l.id === responder.outing_location)?.name ?? '外面';
      return `我正在${place}逛呢，回来再和你细聊～`;
    }
    if (GREETING.test(lastContent)) return `${partner.name}，${pick(random, proxyLines.greeting)}`;
    if (THANKS.test(lastContent)) return pick(random, proxyLines.thanks);
    if (QUESTION.test(lastContent)) return pick(random, proxyLines.question);
    return pick(random, proxyLines.generic);
  }

  /**
   * Sends the answers that are due, and now and then lets two friends' proxies start a chat. Every
   * instance serving the town looks for due answers; each is given by the one that removes its row.
   * The unprompted chats come from the instance that advances the town, so there are as many as with one.
   */
  async tick(): Promise<void> {
    // Read once, so the rows selected here and the deletes in `answerDue` use the same limit.
    const now = this.ctx.clock.now();
    const due = await this.db.all<{ responder_id: string; partner_id: string }>(
      'SELECT responder_id, partner_id FROM chat_pending_replies WHERE due_ms <= ? ORDER BY due_ms',
      now,
    );
    // Answers go out one after another, the longest due first, each in its own transaction. If one
    // throws, the rest of this tick is skipped and their rows wait for a later tick.
    for (const job of due) await this.answerDue(job.responder_id, job.partner_id, now);
    // An instance that does not hold the clock leaves its time untouched, so it may start a chat
    // on its first tick after taking over.
    if (now >= this.nextChatterMs && this.ctx.cluster.holdsClock()) {
      // Set before the chat is attempted, so a failure waits for the next interval instead of
      // being retried every tick. Counting from now also means missed intervals are not made up.
      this.nextChatterMs = now + this.ctx.town.time.realMsFor(CHATTER_EVERY_TOWN_MINUTES);
      await this.chatter();
    }
  }

  private answerDue(responderId: string, partnerId: string, now: number): Promise<void> {
    return this.db.transaction(async () => {
      // Deleting the row is how an instance claims the answer, so it has to come before anything
      // is written.
      const taken = await this.db.run(
        'DELETE FROM chat_pending_replies WHERE responder_id = ? AND partner_id = ? AND due_ms <= ?',
        responderId,
        partnerId,
        now,
      );
      // No row deleted means another call has already taken this answer.
      if (taken.changes === 0) return;
      const responder = await this.ctx.town.proxies.byId(responderId);
      const partner = await this.ctx.town.proxies.byId(partnerId);
      // Returning here still commits the delete, so an answer whose proxy is gone, or whose owner
      // has taken over, is dropped for good.
      if (!responder || !partner) return;
      // The owner answering in person replaces the proxy's answer.
      if ((await this.takeoverActive(responder.id, partner.id)).active) return;
      // Several messages share one pending answer, timed from the first, but its wording follows
      // the latest one.
      const last = await this.db.get<{ content: string }>(
        'SELECT content FROM chat_messages WHERE pair_key = ? AND sender_id = ? ORDER BY created_ms DESC, rowid DESC LIMIT 1',
        pairKey(responder.id, partner.id),
        partner.id,
      );
      // Goes through `store` and not `send`, so no answer to this answer is scheduled; otherwise
      // two proxies would keep each other talking without end.
      const row = await this.store(responder, partner.id, this.proxyReply(responder, partner, last?.content ?? ''));
      this.deliver(row, responder, partner);
    });
  }

  private async chatter(): Promise<void> {
    // A friendship between players has a row for each direction; `proxy_id < friend_id` keeps one
    // of the two, so a pair is not twice as likely to be drawn.
    const pairs = await this.db.all<{ a: string; b: string; a_identity: string }>(
      `SELECT f.proxy_id AS a, f.friend_id AS b, p.identity_id AS a_identity FROM friendships f
       JOIN proxies p ON p.id = f.proxy_id WHERE f.friend_kind = 'player' AND f.proxy_id < f.friend_id`,
    );
    const candidates = [];
    for (const p of pairs) {
      const b = await this.ctx.town.proxies.byId(p.b);
      // At least one of the two owners must be online, and neither may be writing to the other in
      // person.
      if (
        b &&
        (this.ctx.realtime.isOnline(p.a_identity) || this.ctx.realtime.isOnline(b.identity_id)) &&
        !(await this.takeoverActive(p.a, p.b)).active &&
        !(await this.takeoverActive(p.b, p.a)).active
      ) {
        candidates.push(p);
      }
    }
    if (candidates.length === 0) return;
    const chosen = pick(() => this.random(), candidates);
    // An even draw decides who speaks first, since the query always puts the smaller id in `a`.
    const [fromId, toId] = this.random() < 0.5 ? [chosen.a, chosen.b] : [chosen.b, chosen.a];
    const from = await this.ctx.town.proxies.byId(fromId);
    const to = await this.ctx.town.proxies.byId(toId);
    // Only the opener has to be idle; the other side's status shapes its answer later. If the
    // opener is busy, no other pair is tried and the interval passes without a chat.
    if (!from || !to || from.status !== 'IDLE') return;
    const row = await this.store(
      from,
      to.id,
      pick(() => this.random(), proxyLines.openers),
    );
    this.deliver(row, from, to);
    // The other proxy answers through the usual queue, and the chat ends there unless a user
    // writes.
    await this.scheduleReply(to.id, from.id);
  }
}

/**
 * One instance per context matters here: a second one would keep its own `nextChatterMs` and start
 * extra chats.
 */
const services = new WeakMap<ServerContext, Conversations>();

export function conversationsOf(ctx: ServerContext): Conversations {
  let service = services.get(ctx);
  if (!service) services.set(ctx, (service = new Conversations(ctx)));
  return service;
}
