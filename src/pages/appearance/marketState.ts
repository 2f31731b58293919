import type { CustomSkin, MarketplaceSkin } from '../../data';

export interface MarketFlags {
  mine: boolean;
  obtained: boolean;
}

export function marketFlags(
  entry: MarketplaceSkin,
  identityId: string | null | undefined,
  customSkins: readonly CustomSkin[],
): MarketFlags {
  return {
    mine: Boolean(identityId) && identityId === entry.publisherIdentityId,
    // Ids are compared as text: a list written by another client may hold the number the server sent.
    obtained: customSkins.some(
      (skin) => skin.marketplaceSkinId !== undefined && String(skin.marketplaceSkinId) === String(entry.id),
    ),
  };
}

/** The corner badge of a market card, or null for none. */
export function marketBadge(entry: MarketplaceSkin, flags: MarketFlags): { text: string; kind: string } | null {
  if (flags.mine) return { text: '✅ 我的', kind: 'mine' };
  if (flags.obtained) return { text: '📦 已获取', kind: 'obtained' };
  if (entry.downloadCount > 0) return { text: `💎 ${entry.downloadCount}`, kind: 'count' };
  return null;
}

export type MarketAction = 'own-notice' | 'reinstall' | 'obtained-notice' | 'obtain';

/** What the detail dialog offers for an entry. */
export function marketAction({ mine, obtained }: MarketFlags): MarketAction {
  if (mine) return obtained ? 'own-notice' : 'reinstall';
  return obtained ? 'obtained-notice' : 'obtain';
}

/** The list entry made from a market entry once the server has made the user's copy. */
export function acquiredEntry(entry: MarketplaceSkin, newSkinId: string): CustomSkin {
  return {
    id: newSkinId,
    name: entry.name,
    path: `/sprites/custom/${newSkinId}.png`,
    origin: 'downloaded',
    originalPublisher: entry.publisherName,
    marketplaceSkinId: entry.id,
  };
}
