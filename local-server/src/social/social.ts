import { randomUUID } from 'node:crypto';

import type { ServerContext } from '../context.js';
import { HttpError, badRequest, conflict, notFound } from '../http/errors.js';
import { LOCATIONS, RESIDENTS, residentById } from '../town/data.js';
import type { Resident } from '../town/data.js';
import type { ProxyRow } from '../town/town.js';

import { readPreferences } from './preferences.js';
import { realtimeEvents } from '../../../src/protocol/index.js';

export type FriendTarget = { kind: 'player'; proxy: ProxyRow } | { kind: 'npc'; resident: Resident };

export type FriendRequestReply =
  | { status: 'sent'; target_name: string; target_id: string; request_id: string }
  | { status: 'added'; friend_name: string; friend_id: string }
  | { status: 'already_friends'; friend_name: string; friend_id: string }
  | { status: 'already_pending'; target_name: string; target_id: string };

export interface InboxNotice {
  type: string;
  title?: string | null;
  content: string;
  senderId?: string | null;
  senderName?: string | null;
  requestId?: string | null;
  sourceKey?: string | null;
  createdMs?: number;
}

interface RequestRow {
  id: string;
  from_proxy_id: string;
  to_proxy_id: string;
  status: 'pending' | 'accepted' | 'declined';
}

const locationName = (id: string) => LOCATIONS.find((l) => l.id === id)?.name ?? id;
const SHORT_ID = /^[0-9a-f]{8}$/;
const FULL_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Friendships, friend requests and the inbox notices they leave; shared by the social route modules. */
export class Social {
  constructor(private readonly ctx: ServerContext) {}

  private get db() {
    return this.ctx.db;
  }

  private nowIso(): string {
    return new Date(this.ctx.clock.now()).toISOString();
  }

  /** A push to an identity's windows, sent once the transaction around it (if any) has committed. */
  private push(identityId: string, type: string, payload: Record<string, unknown>): void {
    this.db.afterCommit(() => this.ctx.realtime.sendTo(identityId, { type, payload }));
  }

  isFriend(proxyId: string, friendId: string): Promise<boolean> {
    return this.ctx.town.feed.isFriend(proxyId, friendId);
  }

  /** A friend or search entry for a player's proxy, as the friends page reads it. */
  async playerEntry(proxy: ProxyRow, viewer?: ProxyRow): Promise<Record<string, unknown>> {
    return {
      id: proxy.id,
      identity_id: proxy.identity_id,
      name: proxy.name,
      avatar_url: proxy.avatar_url,
      skin_id: proxy.skin_id,
      status: proxy.status,
      is_npc: false,
      is_friend: viewer ? await this.isFriend(viewer.id, proxy.id) : undefined,
    };
  }

  async residentEntry(resident: Resident, viewer?: ProxyRow): Promise<Record<string, unknown>> {
    return {
      id: resident.id,
      // Residents have no identity; the add-friend list sends this back as the id to add.
      identity_id: resident.id,
      name: resident.name,
      avatar_url: null,
      icon: resident.icon,
      status: 'IDLE',
      is_npc: true,
      occupation: resident.job,
      location: locationName(resident.home),
      personality: resident.personality,
      is_friend: viewer ? await this.isFriend(viewer.id, resident.id) : undefined,
    };
  }

  /** Entries for each of the residents, in their fixed order, as `viewer` sees them. */
  async residentEntries(residents: readonly Resident[], viewer?: ProxyRow): Promise<Record<string, unknown>[]> {
    const entries: Record<string, unknown>[] = [];
    for (const resident of residents) entries.push(await this.residentEntry(resident, viewer));
    return entries;
  }

  async friends(proxy: ProxyRow): Promise<Record<string, unknown>[]> {
    const rows = await this.db.all<{ friend_id: string; friend_kind: 'player' | 'npc' }>(
      'SELECT friend_id, friend_kind FROM friendships WHERE proxy_id = ? ORDER BY created_at, friend_id',
      proxy.id,
    );
    const list: Record<string, unknown>[] = [];
    for (const row of rows) {
      if (row.friend_kind === 'npc') {
        const resident = residentById(row.friend_id);
        if (resident) list.push({ ...(await this.residentEntry(resident)), is_friend: true });
      } else {
        const friend = await this.ctx.town.proxies.byId(row.friend_id);
        if (friend) list.push({ ...(await this.playerEntry(friend)), is_friend: true });
      }
    }
    return list;
  }

  /**
   * Finds whom an "add by ID" text names: a resident id, the full or short (first group) form of an
   * identity id, or the full or short form of a proxy id.
   */
  async resolveTarget(text: string): Promise<FriendTarget> {
    const resident = residentById(text);
    if (resident) return { kind: 'npc', resident };
    const id = text.toLowerCase();
    let rows: ProxyRow[] = [];
    if (FULL_ID.test(id)) {
      rows = await this.db.all<ProxyRow>('SELECT * FROM proxies WHERE id = ? OR identity_id = ?', id, id);
      if (rows.length === 0 && (await this.ctx.identities.exists(id))) throw notFound('对方还没有创建代理');
    } else if (SHORT_ID.test(id)) {
      rows = await this.db.all<ProxyRow>(
        'SELECT * FROM proxies WHERE substr(id, 1, 9) = ? OR substr(identity_id, 1, 9) = ?',
        `${id}-`,
        `${id}-`,
      );
    }
    if (rows.length === 0) throw notFound('找不到这个 ID 对应的用户');
    if (rows.length > 1) throw conflict('这个短 ID 对应多位用户，请输入完整 ID');
    return { kind: 'player', proxy: rows[0]! };
  }

  async targetById(proxyOrResidentId: string): Promise<FriendTarget> {
    const resident = residentById(proxyOrResidentId);
    if (resident) return { kind: 'npc', resident };
    const proxy = await this.ctx.town.proxies.byId(proxyOrResidentId);
    if (!proxy) throw notFound('找不到这位用户');
    return { kind: 'player', proxy };
  }

  async search(viewer: ProxyRow, q: string): Promise<Record<string, unknown>[]> {
    const needle = q.toLowerCase();
    const short = SHORT_ID.test(needle) ? `${needle}-` : '';
    const contains = this.db.dialect === 'postgres' ? 'strpos(lower(name), ?)' : 'instr(lower(name), ?)';
    const players = await this.db.all<ProxyRow>(
      `SELECT * FROM proxies WHERE id != ? AND (
         ${contains} > 0 OR id = ? OR identity_id = ?
         OR substr(id, 1, 9) = ? OR substr(identity_id, 1, 9) = ?)
       ORDER BY created_at DESC LIMIT 20`,
      viewer.id,
      needle,
      needle,
      needle,
      short,
      short,
    );
    const residents = RESIDENTS.filter(
      (r) => r.name.toLowerCase().includes(needle) || r.job.includes(q) || r.id === needle,
    );
    const entries: Record<string, unknown>[] = [];
    for (const p of players) entries.push(await this.playerEntry(p, viewer));
    return [...entries, ...(await this.residentEntries(residents, viewer))];
  }

  async addNotice(proxyId: string, notice: InboxNotice): Promise<string | undefined> {
    const id = randomUUID();
    const result = await this.db.run(
      `INSERT OR IGNORE INTO inbox_messages
         (id, proxy_id, type, title, content, sender_id, sender_name, request_id, source_key, created_at, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      proxyId,
      notice.type,
      notice.title ?? null,
      notice.content,
      notice.senderId ?? null,
      notice.senderName ?? null,
      notice.requestId ?? null,
      notice.sourceKey ?? null,
      new Date(notice.createdMs ?? this.ctx.clock.now()).toISOString(),
      notice.createdMs ?? this.ctx.clock.now(),
    );
    return result.changes > 0 ? id : undefined;
  }

  private async befriend(a: ProxyRow, b: ProxyRow): Promise<void> {
    const insert =
      "INSERT OR IGNORE INTO friendships (proxy_id, friend_id, friend_kind, created_at) VALUES (?, ?, 'player', ?)";
    const now = this.nowIso();
    await this.db.transaction(async () => {
      await this.db.run(insert, a.id, b.id, now);
      await this.db.run(insert, b.id, a.id, now);
      // Requests either way between the two are settled by the friendship.
      await this.db.run(
        `UPDATE friend_requests SET status = 'accepted', acted_at = ? WHERE status = 'pending'
           AND ((from_proxy_id = ? AND to_proxy_id = ?) OR (from_proxy_id = ? AND to_proxy_id = ?))`,
        now,
        a.id,
        b.id,
        b.id,
        a.id,
      );
      await this.db.run(
        `UPDATE inbox_messages SET is_actioned = 1, action_result = 'accepted' WHERE type = 'friend_request'
           AND is_actioned = 0 AND ((proxy_id = ? AND sender_id = ?) OR (proxy_id = ? AND sender_id = ?))`,
        a.id,
        b.id,
        b.id,
        a.id,
      );
    });
    await this.ctx.town.tasks.announceAchievements(a);
    await this.ctx.town.tasks.announceAchievements(b);
  }

  /**
   * A friend request from `from`; auto-accepted when the target's preferences say so. One transaction:
   * what it finds (a friendship, a request either way) decides what it writes.
   */
  async request(from: ProxyRow, target: FriendTarget): Promise<FriendRequestReply> {
    if (target.kind === 'npc') {
      const { resident } = target;
      return this.db.transaction(async () => {
        if (await this.isFriend(from.id, resident.id)) {
          return { status: 'already_friends', friend_name: resident.name, friend_id: resident.id };
        }
        await this.db.run(
          "INSERT OR IGNORE INTO friendships (proxy_id, friend_id, friend_kind, created_at) VALUES (?, ?, 'npc', ?)",
          from.id,
          resident.id,
          this.nowIso(),
        );
        await this.ctx.town.tasks.announceAchievements(from);
        return { status: 'added', friend_name: resident.name, friend_id: resident.id };
      });
    }
    const to = target.proxy;
    if (to.id === from.id) throw badRequest('不能添加自己为好友');
    return this.db.transaction(async (): Promise<FriendRequestReply> => {
      if (await this.isFriend(from.id, to.id)) {
        return { status: 'already_friends', friend_name: to.name, friend_id: to.id };
      }
      const reverse = await this.db.get<RequestRow>(
        "SELECT * FROM friend_requests WHERE from_proxy_id = ? AND to_proxy_id = ? AND status = 'pending'",
        to.id,
        from.id,
      );
      if (reverse) {
        // They asked first: asking back is the same as accepting.
        await this.answer(reverse, to, from, 'accept');
        return { status: 'added', friend_name: to.name, friend_id: to.id };
      }
      const mine = await this.db.get(
        "SELECT 1 FROM friend_requests WHERE from_proxy_id = ? AND to_proxy_id = ? AND status = 'pending'",
        from.id,
        to.id,
      );
      if (mine) return { status: 'already_pending', target_name: to.name, target_id: to.id };

      const requestId = randomUUID();
      const autoAccept = (await readPreferences(this.db, to.identity_id)).auto_accept_friends;
      // Ignored only when the same request was just made: one open request per direction.
      const made = await this.db.run(
        'INSERT OR IGNORE INTO friend_requests (id, from_proxy_id, to_proxy_id, status, created_at) VALUES (?, ?, ?, ?, ?)',
        requestId,
        from.id,
        to.id,
        autoAccept ? 'accepted' : 'pending',
        this.nowIso(),
      );
      if (made.changes === 0) return { status: 'already_pending', target_name: to.name, target_id: to.id };

      if (autoAccept) {
        await this.befriend(from, to);
        await this.addNotice(to.id, {
          type: 'friend_accepted',
          content: `${from.name} 添加你为好友（已自动接受）`,
          senderId: from.id,
          senderName: from.name,
          requestId,
        });
        this.push(to.identity_id, realtimeEvents.friendAccepted.type, {
          friend_name: from.name,
          friend_id: from.id,
          auto_accepted: true,
        });
        return { status: 'added', friend_name: to.name, friend_id: to.id };
      }
      const messageId = await this.addNotice(to.id, {
        type: 'friend_request',
        content: `${from.name} 想和你成为好友`,
        senderId: from.id,
        senderName: from.name,
        requestId,
      });
      this.push(to.identity_id, realtimeEvents.friendRequest.type, {
        request_id: requestId,
        message_id: messageId,
        from_proxy_id: from.id,
        from_name: from.name,
      });
      return { status: 'sent', target_name: to.name, target_id: to.id, request_id: requestId };
    });
  }

  /**
   * Accepts or declines a pending request addressed to `by`. `request` is to be read within the
   * caller's transaction, so that its status is the one this answer changes.
   */
  async answer(request: RequestRow, from: ProxyRow, by: ProxyRow, action: 'accept' | 'decline'): Promise<void> {
    if (request.to_proxy_id !== by.id || request.from_proxy_id !== from.id) throw notFound('好友请求不存在');
    if (request.status !== 'pending') throw new HttpError(409, '该请求已处理');
    const result = action === 'accept' ? 'accepted' : 'declined';
    return this.db.transaction(async () => {
      await this.db.run(
        "UPDATE friend_requests SET status = ?, acted_at = ? WHERE id = ? AND status = 'pending'",
        result,
        this.nowIso(),
        request.id,
      );
      await this.db.run(
        'UPDATE inbox_messages SET is_actioned = 1, action_result = ?, is_read = 1 WHERE request_id = ? AND proxy_id = ?',
        result,
        request.id,
        by.id,
      );
      if (action === 'accept') {
        await this.befriend(from, by);
        await this.addNotice(from.id, {
          type: 'friend_accepted',
          content: `${by.name} 接受了你的好友请求`,
          senderId: by.id,
          senderName: by.name,
          requestId: request.id,
        });
        this.push(from.identity_id, realtimeEvents.friendAccepted.type, { friend_name: by.name, friend_id: by.id });
      } else {
        await this.addNotice(from.id, {
          type: 'friend_declined',
          content: `${by.name} 暂时没有接受你的好友请求`,
          senderId: by.id,
          senderName: by.name,
          requestId: request.id,
        });
        // Told as an acceptance is, so the requester's inbox and lists follow without a refresh.
        this.push(from.identity_id, realtimeEvents.friendDeclined.type, { friend_name: by.name, friend_id: by.id });
      }
    });
  }

  requestById(id: string): Promise<RequestRow | undefined> {
    return this.db.get<RequestRow>('SELECT * FROM friend_requests WHERE id = ?', id);
  }
}

const services = new WeakMap<ServerContext, Social>();

/** The one `Social` of a running server. */
export function socialOf(ctx: ServerContext): Social {
  let service = services.get(ctx);
  if (!service) services.set(ctx, (service = new Social(ctx)));
  return service;
}
