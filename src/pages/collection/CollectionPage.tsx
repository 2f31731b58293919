import { useState } from 'react';
import type { BackpackEntry } from '../../data';
import type { TabEntry } from '../../kit';
import {
  useAchievementDefinitionsQuery,
  useBackpackQuery,
  useCatalogueQuery,
  useCollectionStatsQuery,
  useOwnAchievementsQuery,
} from '../../data';
import { m, PageFrame, Tabs } from '../../kit';
import { AchievementsTab } from './AchievementsTab';
import { BackpackTab } from './BackpackTab';
import { CatalogueTab } from './CatalogueTab';
import { GiftDialog } from './GiftDialog';
import { ProgressBlock } from './ProgressBlock';
import './collection.css';

type Tab = 'catalog' | 'inventory' | 'achievements';

/** What the catalogue tab counts before the statistics have come. */
const DEFAULT_TOTAL = 40;

export function CollectionPage() {
  const [tab, setTab] = useState<Tab>('catalog');
  const [giftEntry, setGiftEntry] = useState<BackpackEntry | null>(null);
  const catalogue = useCatalogueQuery();
  const backpack = useBackpackQuery();
  const stats = useCollectionStatsQuery().data ?? null;
  const definitions = useAchievementDefinitionsQuery();
  const mine = useOwnAchievementsQuery().data ?? null;

  const entries = backpack.data ?? [];
  const defs = definitions.data ?? [];
  const unlockedIds = new Set((mine?.achievements ?? []).map((a) => a.id));
  const unlocked = mine?.count ?? 0;
  const achievementTotal = mine?.total ?? defs.length;

  const tabs: TabEntry<Tab>[] = [
    { id: 'catalog', label: `图鉴 (${stats?.owned_count ?? 0}/${stats?.total_items ?? DEFAULT_TOTAL})` },
    { id: 'inventory', label: `背包 (${entries.length})` },
    { id: 'achievements', label: `成就 (${unlocked}/${achievementTotal})` },
  ];

  return (
    <PageFrame title="收藏" className="mv-collection">
      {stats && <ProgressBlock owned={stats.owned_count} total={stats.total_items} />}
      <Tabs<Tab> tabs={tabs} active={tab} onSelect={setTab} label="收藏" className="mv-collection-tabs" />
      {/* A fade-in only: exits inside a leaving page are waited for, so an exit here would make
          leaving the page slower. */}
      <m.div
        key={tab}
        role="tabpanel"
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        transition={{ duration: 0.15 }}
      >
        {tab === 'catalog' && (
          <CatalogueTab
            items={catalogue.data ?? []}
            ownedIds={new Set(stats?.owned_ids ?? [])}
            loading={catalogue.isPending && catalogue.fetchStatus !== 'idle'}
          />
        )}
        {tab === 'inventory' && (
          <BackpackTab
            entries={entries}
            loading={backpack.isPending && backpack.fetchStatus !== 'idle'}
            onGift={setGiftEntry}
          />
        )}
        {tab === 'achievements' && (
          <AchievementsTab
            definitions={defs}
            unlockedIds={unlockedIds}
            unlocked={unlocked}
            total={achievementTotal}
            loading={definitions.isPending && definitions.fetchStatus !== 'idle'}
          />
        )}
      </m.div>
      <GiftDialog entry={giftEntry} onClose={() => setGiftEntry(null)} />
    </PageFrame>
  );
}
