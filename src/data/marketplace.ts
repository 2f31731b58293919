import { queryKeys } from '../api';
import { call, serverQuery, useServerMutation } from './query';
import { count, listOf, record, records, text } from './replies';
import { readCustomSkinId } from './skins';

export type MarketplaceSort = 'newest' | 'popular';
export const MARKETPLACE_LIMIT = 50;

/** One market entry. `id` is kept as the server gave it: it is sent back and stored as is. */
export interface MarketplaceSkin {
  id: string | number;
  skinId: string;
  name: string;
  description: string;
  publisherName: string;
  publisherIdentityId: string;
  downloadCount: number;
}

function entryId(value: unknown): string | number | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

function readEntry(entry: Record<string, unknown>): MarketplaceSkin | null {
  const id = entryId(entry.id);
  if (id === null) return null;
  return {
    id,
    skinId: text(entry.skin_id),
    name: text(entry.name),
    description: text(entry.description),
    publisherName: text(entry.publisher_name),
    publisherIdentityId: text(entry.publisher_identity_id),
    downloadCount: count(entry.download_count),
  };
}

/** The user's publications are asked for whole: they are made from the custom-skin list, which holds at most 500. */
export const MY_PUBLICATIONS_MAX = 500;

export function mapMarketplace(reply: unknown, max: number = MARKETPLACE_LIMIT): MarketplaceSkin[] {
  return listOf(reply, 'skins', readEntry, max);
}

export function checkMarketplace(cached: unknown, max: number = MARKETPLACE_LIMIT): MarketplaceSkin[] {
  const out: MarketplaceSkin[] = [];
  for (const entry of records(cached, max)) {
    const id = entryId(entry.id);
    if (id === null) continue;
    out.push({
      id,
      skinId: text(entry.skinId),
      name: text(entry.name),
      description: text(entry.description),
      publisherName: text(entry.publisherName),
      publisherIdentityId: text(entry.publisherIdentityId),
      downloadCount: count(entry.downloadCount),
    });
  }
  return out;
}

/** The market, one cache entry per order. */
export const marketplaceQuery = serverQuery({
  key: (sort: MarketplaceSort) => queryKeys.marketplace.list(sort),
  path: '/marketplace',
  params: (sort: MarketplaceSort) => ({ sort, limit: MARKETPLACE_LIMIT }),
  read: (reply) => mapMarketplace(reply),
  check: (cached) => checkMarketplace(cached),
  runsWhen: 'authenticated',
  staleTime: 30_000,
  gcTime: 5 * 60_000,
});

export const useMarketplaceQuery = (sort: MarketplaceSort) => marketplaceQuery.use(sort);

/** The user's own publications (GET /marketplace/mine). */
export const myPublicationsQuery = serverQuery({
  key: () => queryKeys.marketplace.mine,
  path: '/marketplace/mine',
  read: (reply) => mapMarketplace(reply, MY_PUBLICATIONS_MAX),
  check: (cached) => checkMarketplace(cached, MY_PUBLICATIONS_MAX),
  runsWhen: 'authenticated',
  staleTime: 60_000,
  gcTime: 10 * 60_000,
});

export const useMyPublicationsQuery = () => myPublicationsQuery.use();

export interface PublishRequest {
  skin_id: string;
  name: string;
  description: string;
}

/** POST /marketplace/publish; every market list and the publications are read again after it. */
export function usePublishSkin() {
  return useServerMutation<PublishRequest>({
    run: (body) => call.post('/marketplace/publish', body),
    invalidates: () => [queryKeys.marketplace.all],
  });
}

/**
 * The answer of an acquire: the id of the user's own copy, empty when the server sent none or
 * something that is no custom skin id (it would be listed, stored and sent back as it is).
 */
export function readAcquireReply(reply: unknown): { newSkinId: string } {
  return { newSkinId: readCustomSkinId(record(reply).new_skin_id) };
}

/** POST /marketplace/acquire; the market (download counts) and the events are read again after it. */
export function useAcquireSkin() {
  return useServerMutation<string | number, { newSkinId: string }>({
    run: async (id) => {
      const reply = readAcquireReply(await call.post('/marketplace/acquire', { marketplace_skin_id: id }));
      if (reply.newSkinId === '') throw new Error('acquire answered without a usable new skin id');
      return reply;
    },
    invalidates: () => [queryKeys.marketplace.all, queryKeys.events.all],
  });
}
