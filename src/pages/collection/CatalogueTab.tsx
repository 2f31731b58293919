import type { CatalogueItem } from '../../data';
import { EmptyState, Spinner } from '../../kit';
import { groupCatalogue, rarityOf } from './model';

export interface CatalogueTabProps {
  items: CatalogueItem[];
  ownedIds: ReadonlySet<string>;
  loading: boolean;
}

export function CatalogueTab({ items, ownedIds, loading }: CatalogueTabProps) {
  const groups = groupCatalogue(items);
  if (groups.length === 0) return loading ? <Spinner /> : <EmptyState icon="📖" title="图鉴暂时是空的" />;
  return (
    <div className="mv-collection-catalogue">
      {groups.map((group) => (
        <section key={group.key} className="mv-collection-group" data-group={group.key}>
          <h3 className="mv-collection-group-title">
            <span aria-hidden="true">{group.icon}</span> {group.name}
          </h3>
          <div className="mv-collection-grid">
            {group.items.map((item) => (
              <ItemCard key={item.id} item={item} owned={ownedIds.has(item.id)} festive={group.key === 'event'} />
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}

function ItemCard({ item, owned, festive }: { item: CatalogueItem; owned: boolean; festive: boolean }) {
  const rarity = rarityOf(item.rarity);
  const classes = [
    'mv-collection-item',
    owned ? `mv-rarity-${rarity.kind}` : 'mv-collection-item-unknown',
    owned && festive ? 'mv-collection-item-festive' : '',
  ].filter(Boolean);
  return (
    <div
      className={classes.join(' ')}
      data-item={item.id}
      data-owned={owned}
      title={owned ? `${item.name}\n${item.description ?? ''}` : '???'}
    >
      <span className="mv-collection-item-icon">{owned ? item.icon : '?'}</span>
      <span className="mv-collection-item-name">{owned ? item.name : '???'}</span>
      <span className={`mv-collection-rarity mv-rarity-text-${rarity.kind}`}>{rarity.label}</span>
    </div>
  );
}
