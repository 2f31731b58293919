import { queryKeys } from '../api';
import { isRecord, optionalText, record, records, text } from './replies';
import { call, serverQuery } from './query';

/** One friend: another player's proxy or a resident of the town. Its id is also its chat's id. */
export interface Friend {
  id: string;
  name: string;
  avatarUrl?: string;
  status: string;
  isNpc: boolean;
  statusText: string;
}

/** Residents are always about; players are out or asleep by their proxy's status. */
export function friendStatusText(status: string, isNpc: boolean): string {
  if (isNpc) return '在线';
  if (status === 'OUTING') return '外出中';
  if (status === 'SLEEPING') return '休息中';
  return '在线';
}

/** Both "休息中" and "外出中" read as away (grey); everything else as present (green). */
export function isAwayStatus(statusText: string): boolean {
  return statusText === '外出中' || statusText === '休息中';
}

/** One entry of the server's `friends`. */
export function mapFriend(entry: Record<string, unknown>): Friend {
  const status = text(entry.status);
  const isNpc = Boolean(entry.is_npc);
  const friend: Friend = {
    id: text(entry.id),
    name: text(entry.name),
    status,
    isNpc,
    statusText: friendStatusText(status, isNpc),
  };
  const avatarUrl = optionalText(entry.avatar_url);
  if (avatarUrl !== undefined) friend.avatarUrl = avatarUrl;
  return friend;
}

/** The reply of GET /friends, in the server's order; a missing list is empty. */
export function mapFriends(data: unknown): Friend[] {
  return records(isRecord(data) ? data.friends : undefined).map(mapFriend);
}

/** A cached friends list, read again entry by entry (a saved copy may be of any shape). */
export function checkFriends(cached: unknown): Friend[] {
  return records(cached).map((entry) => {
    const isNpc = entry.isNpc === true;
    const status = text(entry.status);
    const friend: Friend = {
      id: text(entry.id),
      name: text(entry.name),
      status,
      isNpc,
      statusText: typeof entry.statusText === 'string' ? entry.statusText : friendStatusText(status, isNpc),
    };
    const avatarUrl = optionalText(entry.avatarUrl);
    if (avatarUrl !== undefined) friend.avatarUrl = avatarUrl;
    return friend;
  });
}

/** The friends list, shared by the friends page, the conversations page and the gift dialog. */
export const friendsListQuery = serverQuery({
  key: () => queryKeys.friends.list,
  path: '/friends',
  read: mapFriends,
  check: checkFriends,
  runsWhen: 'authenticated',
  staleTime: 60_000,
  gcTime: 10 * 60_000,
});

export const useFriendsListQuery = () => friendsListQuery.use();

/** One user of a "/friends/search" reply: a player found by name or ID, or a resident of the town. */
export interface SearchUser {
  id: string;
  name: string;
  avatar_url?: string;
  is_npc: boolean;
  occupation?: string;
  location?: string;
  is_friend: boolean;
  identity_id: string;
}

function readSearchUser(entry: Record<string, unknown>): SearchUser {
  const user: SearchUser = {
    id: text(entry.id),
    name: text(entry.name),
    is_npc: Boolean(entry.is_npc),
    is_friend: entry.is_friend === true,
    identity_id: text(entry.identity_id),
  };
  const avatar = optionalText(entry.avatar_url);
  const occupation = optionalText(entry.occupation);
  const location = optionalText(entry.location);
  if (avatar !== undefined) user.avatar_url = avatar;
  if (occupation !== undefined) user.occupation = occupation;
  if (location !== undefined) user.location = location;
  return user;
}

export interface SearchReply {
  type: string;
  users: SearchUser[];
}

/** The search asks for no count; the server finds a few dozen at most, and no more than this are shown. */
export const SEARCH_RESULTS_MAX = 50;

/** The reply of GET /friends/search. */
export function readSearchReply(data: unknown): SearchReply {
  const reply = record(data);
  return { type: text(reply.type), users: records(reply.users, SEARCH_RESULTS_MAX).map(readSearchUser) };
}

/** GET /friends/search: the residents without a text, a search with one (not cached). */
export async function searchUsers(q?: string): Promise<SearchReply> {
  const trimmed = q?.trim() ?? '';
  return readSearchReply(await call.get('/friends/search', trimmed ? { query: { q: trimmed } } : {}));
}

export type FriendRequestStatus = 'sent' | 'added' | 'already_friends' | 'already_pending';

export interface FriendRequestReply {
  status: string;
  target_name: string;
  friend_name: string;
}

/** POST /friends/request-by-id: by a short ID or proxy id typed in, or a listed user's identity id. */
export async function requestFriendById(target: string): Promise<FriendRequestReply> {
  const reply = record(await call.post('/friends/request-by-id', { target_identity_id: target }));
  return { status: text(reply.status), target_name: text(reply.target_name), friend_name: text(reply.friend_name) };
}

export interface Feedback {
  kind: 'success' | 'error';
  text: string;
}

/** What the add dialog says after a request typed as an ID; null says nothing. */
export function idRequestFeedback(reply: FriendRequestReply): Feedback | null {
  switch (reply.status) {
    case 'sent':
      return { kind: 'success', text: `已向 ${reply.target_name} 发送好友请求` };
    case 'added':
      return { kind: 'success', text: `已添加 ${reply.friend_name} 为好友` };
    case 'already_friends':
      return { kind: 'success', text: '你们已经是好友了' };
    case 'already_pending':
      return { kind: 'success', text: '已有待处理的请求' };
    default:
      return null;
  }
}

/** What the add dialog says after "添加" on a listed user, named by the row itself. */
export function rowRequestFeedback(reply: FriendRequestReply, rowName: string): Feedback | null {
  switch (reply.status) {
    case 'sent':
      return { kind: 'success', text: `已向 ${rowName} 发送好友请求` };
    case 'added':
      return { kind: 'success', text: `已添加 ${reply.friend_name} 为好友` };
    case 'already_friends':
      return { kind: 'success', text: '你们已经是好友了' };
    default:
      return null;
  }
}
