/** The proxy as the server's answers describe it, read into a sound profile or refused. */
import { ApiError, ClockSkewError, NetworkError } from './errors';

/** The user's proxy, mapped from any server answer that describes it. */
export interface ProxyProfile {
  id: string;
  name: string;
  avatarUrl?: string;
  personalityTags: string[];
  skinId?: string;
}

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * Undefined when the answer does not describe a proxy: not a record, or without an id and a name of
 * the right types (an empty proxy would replace the one the user has). Other missing or mistyped
 * fields get their defaults.
 */
export function toProxyProfile(raw: unknown, fallbackTags: string[] = []): ProxyProfile | undefined {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const record = raw as Record<string, unknown>;
  const id = textOf(record.id);
  if (!id || typeof record.name !== 'string') return undefined;
  const tags = Array.isArray(record.personality_tags)
    ? record.personality_tags.map(textOf).filter((tag): tag is string => tag !== undefined)
    : fallbackTags;
  const profile: ProxyProfile = {
    id,
    name: record.name,
    personalityTags: tags,
  };
  const avatarUrl = textOf(record.avatar_url);
  if (avatarUrl) profile.avatarUrl = avatarUrl;
  const skinId = textOf(record.skin_id);
  if (skinId) profile.skinId = skinId;
  return profile;
}

export function identityIdOf(data: unknown): string {
  const id = data && typeof data === 'object' ? textOf((data as { identity_id?: unknown }).identity_id) : undefined;
  if (!id) throw new Error('Registration answer carries no identity_id');
  return id;
}

export function profileOrThrow(data: unknown, fallbackTags?: string[]): ProxyProfile {
  const profile = toProxyProfile(data, fallbackTags);
  if (!profile) throw new Error('Proxy answer is not a record');
  return profile;
}

/** Why the profile request at start failed, for the offline banner and the start screen. */
export function profileFailureReason(error: unknown): string {
  if (error instanceof NetworkError) return '无法连接到服务器';
  if (error instanceof ClockSkewError) return error.detail;
  if (error instanceof ApiError) return `服务器暂时无法提供代理资料（HTTP ${error.status}）`;
  return '服务器的回答无法读取';
}
