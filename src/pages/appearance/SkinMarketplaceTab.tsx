/*
 * Shows the skins users have published and lets the current user obtain one, with a second section
 * for the user's own publications when there are any. A card click stores its entry in openEntry,
 * which opens the dialog; marketFlags and marketAction then decide which notice or button the
 * dialog offers. A successful obtain passes the new entry to the parent, closes the dialog and
 * sets switchAt, which starts the delayed move to the management tab. Ownership is not kept in
 * state here: it is derived on each render from the entry, identityId and customSkins.
 */
import { useState } from 'react';
import { Dialog, EmptyState, Spinner, useSingleFlight, useTimeout } from '../../kit';
import { PetSprite } from '../../pet';
import { failureText, useAcquireSkin, useMarketplaceQuery, useMyPublicationsQuery } from '../../data';
import type { CustomSkin, MarketplaceSkin, MarketplaceSort } from '../../data';
import { useAccountStore } from '../../api';
import { SEVEN_PREVIEW_ROWS } from './skinInfo';
import { acquiredEntry, marketAction, marketBadge, marketFlags } from './marketState';
import './workshop.css';
import './SkinMarketplaceTab.css';

/**
 * onAcquireSuccess runs before the dialog closes. onSwitchToManagement is reached by two paths:
 * after a delay once a skin was obtained, and at once from the button under the obtained notice.
 */
export interface SkinMarketplaceTabProps {
  customSkins: CustomSkin[];
  onAcquireSuccess(entry: CustomSkin): void;
  onSwitchToManagement(): void;
}

/** The management tab opens this long after an obtain, so the closing dialog is seen to close. */
export const SWITCH_AFTER_ACQUIRE_MS = 300;

/**
 * The array order is the order of the buttons, and each key goes unchanged into
 * useMarketplaceQuery.
 */
const sorts: readonly { key: MarketplaceSort; label: string }[] = [
  { key: 'newest', label: '🕐 最新' },
  { key: 'popular', label: '🔥 最热' },
];

/** The blocking one-button message box of the platform. */
function showMessageBox(message: string) {
  // Where there is no window or no alert the message is dropped without an error. The alert
  // blocks, so the obtain that called this does not finish until the box is dismissed.
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(message);
}

export function SkinMarketplaceTab({ customSkins, onAcquireSuccess, onSwitchToManagement }: SkinMarketplaceTabProps) {
  const [sort, setSort] = useState<MarketplaceSort>('newest');
  // Holds the clicked entry itself, not its id, so the dialog keeps its content when the sort
  // changes or the list is loaded again. The download count in the dialog is therefore the one
  // from the moment of the click.
  const [openEntry, setOpenEntry] = useState<MarketplaceSkin | null>(null);
  // Time of the last successful obtain in milliseconds; null until there has been one.
  const [switchAt, setSwitchAt] = useState<number | null>(null);
  const identityId = useAccountStore((state) => state.identityId);
  const market = useMarketplaceQuery(sort);
  const mine = useMyPublicationsQuery();
  const acquire = useAcquireSkin();

  // A null delay stands for no pending switch. After a first obtain the delay is 300 for each
  // later one too, so the timestamp is the timing argument that tells a new obtain from the
  // previous one.
  useTimeout(onSwitchToManagement, switchAt === null ? null : SWITCH_AFTER_ACQUIRE_MS, switchAt);

  const { run: obtain, running: obtaining } = useSingleFlight(async (entry: MarketplaceSkin) => {
    // An entry that already counts as obtained ends here: nothing is requested, no callback runs
    // and the dialog stays as it is.
    if (marketFlags(entry, identityId, customSkins).obtained) return;
    try {
      // The id of the user's copy comes from the reply and is not entry.id, so the entry for the
      // parent can be built only after the request has succeeded.
      const { newSkinId } = await acquire.mutateAsync(entry.id);
      // The parent is told first. If its callback throws, the catch below runs, the dialog stays
      // open and no switch is scheduled.
      onAcquireSuccess(acquiredEntry(entry, newSkinId));
      setOpenEntry(null);
      setSwitchAt(Date.now());
    } catch (error) {
      console.error('Failed to acquire:', error);
      // The box appears only when failureText yields a non-empty text; otherwise the console line
      // is the sole trace. The dialog remains open, so the user can press the button again.
      const detail = failureText(error, '');
      if (detail) showMessageBox(detail);
    }
  });

  // Until data arrives both lists are empty. The market then shows its spinner while the query is
  // pending, and the section of own publications is left out altogether.
  const list = market.data ?? [];
  const publications = mine.data ?? [];
  // Computed on each render, so the open dialog changes from button to notice as soon as the flags
  // do. Both values are null while no entry is open.
  const flags = openEntry ? marketFlags(openEntry, identityId, customSkins) : null;
  const action = flags ? marketAction(flags) : null;

  return (
    <div className="mv-appearance-market">
      <section className="mv-appearance-section">
        <header className="mv-appearance-section-head">
          <div>
            <h2 className="mv-appearance-section-title">🏪 社区形象</h2>
            <p className="mv-appearance-section-line">浏览社区创作的形象</p>
          </div>
          <div className="mv-appearance-segmented">
            {sorts.map((entry) => (
              <button
                key={entry.key}
                type="button"
                className={sort === entry.key ? 'is-active' : ''}
                aria-pressed={sort === entry.key}
                onClick={() => setSort(entry.key)}
              >
                {entry.label}
              </button>
            ))}
          </div>
        </header>
        {market.isPending && list.length === 0 ? (
          <div className="mv-appearance-loading">
            <Spinner />
          </div>
        ) : list.length === 0 ? (
          <EmptyState icon="🎭" title="暂无上架形象" hint="成为第一个发布形象的人吧！" />
        ) : (
          <div className="mv-appearance-grid">
            {list.map((entry) => {
              const entryFlags = marketFlags(entry, identityId, customSkins);
              const badge = marketBadge(entry, entryFlags);
              // Being the publisher wins over having obtained: an entry with both flags gets '
              // is-mine' alone. The leading space separates it from the class name before it.
              const tint = entryFlags.mine ? ' is-mine' : entryFlags.obtained ? ' is-obtained' : '';
              return (
                <button
                  key={String(entry.id)}
                  type="button"
                  className={`mv-appearance-card mv-appearance-market-card${tint}`}
                  data-entry={String(entry.id)}
                  onClick={() => setOpenEntry(entry)}
                >
                  <PetSprite skinId={entry.skinId} size={70} animated={false} randomAnimation />
                  <span className="mv-appearance-card-caption" title={entry.name}>
                    {entry.name}
                  </span>
                  <span className="mv-appearance-by">by {entry.publisherName}</span>
                  {badge && <span className={`mv-appearance-corner is-${badge.kind}`}>{badge.text}</span>}
                </button>
              );
            })}
          </div>
        )}
      </section>

      {publications.length > 0 && (
        <section className="mv-appearance-section">
          <header className="mv-appearance-section-head">
            <div>
              <h2 className="mv-appearance-section-title">📊 我的发布</h2>
              <p className="mv-appearance-section-line">你发布到市场的形象及其数据</p>
            </div>
          </header>
          <div className="mv-appearance-grid">
            {publications.map((entry) => (
              <div key={String(entry.id)} className="mv-appearance-card is-static">
                <PetSprite skinId={entry.skinId} size={70} animated={false} randomAnimation />
                <span className="mv-appearance-card-caption" title={entry.name}>
                  {entry.name}
                </span>
                <span className="mv-appearance-by">💎 {entry.downloadCount} 次获取</span>
              </div>
            ))}
          </div>
        </section>
      )}

      <Dialog
        open={openEntry !== null}
        title={openEntry?.name ?? ''}
        size="medium"
        closeMark
        onCancel={() => setOpenEntry(null)}
      >
        {openEntry && (
          <div className="mv-appearance-market-detail">
            <div className="mv-appearance-dim">
              by {openEntry.publisherName} · 💎 {openEntry.downloadCount} 次获取
            </div>
            {openEntry.description && <p className="mv-appearance-description">{openEntry.description}</p>}
            <div className="mv-appearance-previews is-detail">
              {SEVEN_PREVIEW_ROWS.map((row) => (
                <figure key={row.animation} className="mv-appearance-preview">
                  <PetSprite skinId={openEntry.skinId} size={56} animation={row.animation} />
                  <figcaption>{row.label}</figcaption>
                </figure>
              ))}
            </div>
            <div className="mv-appearance-market-action">
              {action === 'own-notice' && <div className="mv-appearance-notice">✅ 这是你发布的形象</div>}
              {action === 'obtained-notice' && (
                <>
                  <div className="mv-appearance-notice">📦 已获取此形象</div>
                  <button
                    type="button"
                    className="mv-button mv-button-ghost"
                    onClick={() => {
                      // No timer is involved here, unlike after an obtain: the dialog is closed
                      // and the tab is switched in the same click.
                      setOpenEntry(null);
                      onSwitchToManagement();
                    }}
                  >
                    去管理 →
                  </button>
                </>
              )}
              {(action === 'reinstall' || action === 'obtain') && (
                <button
                  type="button"
                  className="mv-button mv-button-primary"
                  disabled={obtaining}
                  onClick={() => obtain(openEntry)}
                >
                  {action === 'reinstall'
                    ? obtaining
                      ? '安装中...'
                      : '🔄 重新安装我的形象'
                    : obtaining
                      ? '获取中...'
                      : '🎁 免费获取'}
                </button>
              )}
            </div>
          </div>
        )}
      </Dialog>
    </div>
  );
}
