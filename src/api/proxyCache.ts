/*
 * Rebuilds a profile from stored JSON text, refusing it without a non-empty text id and a text
 * name, while faults in the other fields only cost those fields.
 */
import type { ProxyProfile } from './proxyProfile';

/** Reads the cached profile (camel-case record); undefined when missing or not a profile. */
export function parseProxyCache(text: string | null): ProxyProfile | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Record<string, unknown> | null;
    if (
      !value ||
      typeof value !== 'object' ||
      !value.id ||
      typeof value.id !== 'string' ||
      typeof value.name !== 'string'
    ) {
      return undefined;
    }
    // Copied field by field, so unknown keys are left behind; tags `["a", 3]` become `["a"]`.
    const profile: ProxyProfile = {
      id: value.id,
      name: value.name,
      personalityTags: Array.isArray(value.personalityTags)
        ? value.personalityTags.filter((tag): tag is string => typeof tag === 'string')
        : [],
    };
    if (typeof value.avatarUrl === 'string' && value.avatarUrl) profile.avatarUrl = value.avatarUrl;
    if (typeof value.skinId === 'string' && value.skinId) profile.skinId = value.skinId;
    return profile;
  } catch {
    // `JSON.parse` throws on malformed text, which counts as no cache.
    return undefined;
  }
}
