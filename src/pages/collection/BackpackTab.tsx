import type { BackpackEntry } from '../../data';
import { EmptyState, Spinner, WindowedList } from '../../kit';
import { placeOf, rarityOf } from './model';

export interface BackpackTabProps {
  entries: BackpackEntry[];
  loading: boolean;
  onGift(entry: BackpackEntry): void;
}

const entryKey = (entry: BackpackEntry, index: number) => entry.inventory_id || `${entry.item_id}-${index}`;
/** An entry with a line of description. */
const ENTRY_ESTIMATE = 84;

export function BackpackTab({ entries, loading, onGift }: BackpackTabProps) {
  if (entries.length === 0) {
    return loading ? <Spinner /> : <EmptyState icon="🎒" title="背包空空的..." hint="出门探索试试看!" />;
  }
  return (
    <WindowedList
      as="ul"
      className="mv-collection-backpack"
      items={entries}
      itemKey={entryKey}
      estimateSize={ENTRY_ESTIMATE}
      gap={8}
      renderItem={(entry) => <BackpackRow entry={entry} onGift={onGift} />}
    />
  );
}

function BackpackRow({ entry, onGift }: { entry: BackpackEntry; onGift(entry: BackpackEntry): void }) {
  const rarity = rarityOf(entry.rarity);
  const place = entry.obtained_location ? placeOf(entry.obtained_location) : null;
  return (
    <div className={`mv-collection-entry mv-rarity-${rarity.kind}`} data-item={entry.item_id}>
      <span className="mv-collection-entry-icon">{entry.icon}</span>
      <div className="mv-collection-entry-main">
        <div className="mv-collection-entry-title">
          <span className="mv-collection-entry-name">{entry.name}</span>
          <span className={`mv-collection-rarity mv-rarity-text-${rarity.kind}`}>{rarity.label}</span>
          {entry.category === 'npc' && <span className="mv-collection-npc-chip">NPC</span>}
        </div>
        {entry.description && <p className="mv-collection-entry-desc">{entry.description}</p>}
        {(place || entry.gifted_from) && (
          <p className="mv-collection-entry-meta">
            {place && (
              <span>
                {place.icon} {place.name}
              </span>
            )}
            {entry.gifted_from && <span>🎁 {entry.meta_data?.gifted_from_name || '好友'}赠送</span>}
          </p>
        )}
      </div>
      <button
        type="button"
        className="mv-button mv-button-primary mv-button-small mv-collection-gift"
        // A copy the server did not name cannot be given: there is nothing to send.
        disabled={!entry.inventory_id}
        onClick={() => onGift(entry)}
      >
        赠送
      </button>
    </div>
  );
}
