import { queryKeys } from '../server';
import { isRecord, optionalText, records, text } from './replies';
import { serverQuery } from './query';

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
