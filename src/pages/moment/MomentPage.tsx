import { memo, useMemo, useState } from 'react';
import type { CSSProperties } from 'react';
import { useFriendFeedQuery, useJournalsQuery, useMomentsQuery, usePostcardsQuery, useToggleLike } from '../../data';
import type { Journal, Moment, Postcard } from '../../data';
import { formatClockTime, useAccountStore } from '../../api';
import {
  EmptyState,
  m,
  PageFrame,
  RefreshButton,
  resolveAvatarUrl,
  Spinner,
  Tabs,
  useSingleFlight,
  WindowedList,
} from '../../kit';
import { actorOf, groupByDate, journalText, momentTypeIcon, statsFooter } from './model';
import './moment.css';

type Tab = 'moments' | 'friends' | 'postcards' | 'diary';

/** Entries that arrive slide in one after another, but a long batch does not keep the user waiting. */
const staggered = (index: number) => ({ '--mv-moment-delay': `${Math.min(index, 12) * 50}ms` }) as CSSProperties;

function lootColour(rarity: string) {
  if (rarity === 'legendary') return 'mv-moment-loot-legendary';
  if (rarity === 'rare') return 'mv-moment-loot-rare';
  return 'mv-moment-loot-common';
}

// Memoised: after a reload only the entries that changed draw again, not a whole long feed.
const MomentCard = memo(function MomentCard({
  moment,
  friendFeed,
  index,
  arriving,
  likeBusy,
  onLike,
}: {
  moment: Moment;
  friendFeed: boolean;
  index: number;
  arriving: boolean;
  likeBusy: boolean;
  onLike(id: string): void;
}) {
  const proxy = useAccountStore((state) => state.proxy);
  const actor = actorOf(moment, proxy);
  const tinted = friendFeed || !actor.self;
  return (
    <div
      className={`mv-moment-entry${arriving ? ' mv-moment-entry-new' : ''}`}
      style={arriving ? staggered(index) : undefined}
    >
      <span className="mv-moment-dot" aria-hidden="true" />
      <article className={`mv-moment-card${tinted ? ' mv-moment-card-other' : ''}`}>
        <div className="mv-moment-line">
          <span className="mv-moment-type" aria-hidden="true">
            {momentTypeIcon(moment.type)}
          </span>
          {(friendFeed || !actor.self) && <span className="mv-moment-chip mv-moment-actor">{actor.name}</span>}
          <span className="mv-moment-time">{formatClockTime(moment.created_at)}</span>
          {moment.place && (
            <>
              <span className="mv-moment-time">·</span>
              <span className="mv-moment-chip">📍 {moment.place}</span>
            </>
          )}
          {moment.weather && <span className="mv-moment-chip">{moment.weather}</span>}
        </div>
        <p className="mv-moment-content">{moment.content}</p>
        {!friendFeed && moment.special_event && <div className="mv-moment-special">✨ {moment.special_event}</div>}
        {moment.loot.length > 0 && (
          <div className="mv-moment-loot">
            {moment.loot.map((item, i) => (
              <span key={`${item.item_id}-${i}`} className={`mv-moment-chip ${lootColour(item.rarity)}`}>
                {item.icon} {item.name}
              </span>
            ))}
          </div>
        )}
        <button
          type="button"
          className={`mv-moment-like${moment.liked_by_me ? ' mv-moment-liked' : ''}`}
          aria-pressed={moment.liked_by_me}
          aria-label={moment.liked_by_me ? '取消点赞' : '点赞'}
          disabled={likeBusy}
          onClick={() => onLike(moment.id)}
        >
          {moment.liked_by_me ? '❤️' : '🤍'}
          {moment.like_count > 0 && <span>{moment.like_count}</span>}
        </button>
      </article>
    </div>
  );
});

/** One row of a timeline: a date heading, or an entry with its place along the group's line. */
type TimelineRow =
  { kind: 'date'; date: string } | { kind: 'moment'; moment: Moment; first: boolean; last: boolean; order: number };

function timelineRows(moments: readonly Moment[]): TimelineRow[] {
  const rows: TimelineRow[] = [];
  let order = 0;
  for (const group of groupByDate(moments)) {
    rows.push({ kind: 'date', date: group.date });
    group.moments.forEach((moment, i) =>
      rows.push({ kind: 'moment', moment, first: i === 0, last: i === group.moments.length - 1, order: order++ }),
    );
  }
  return rows;
}

const rowKey = (row: TimelineRow) => (row.kind === 'date' ? `date:${row.date}` : `moment:${row.moment.id}`);
const rowEstimate = (row: TimelineRow) => (row.kind === 'date' ? 36 : 130);
const isDateRow = (row: TimelineRow) => row.kind === 'date';
// A group's last entry keeps the space before the next date below the end of its line.
const rowClass = (row: TimelineRow) => (row.kind === 'moment' && row.last ? 'mv-moment-slot-last' : undefined);

function Timeline({
  moments,
  loading,
  friendFeed,
}: {
  moments: Moment[] | undefined;
  loading: boolean;
  friendFeed: boolean;
}) {
  const like = useToggleLike();
  const liking = useSingleFlight((id: string) => like.mutateAsync(id));
  const list = moments ?? [];
  const rows = useMemo(() => timelineRows(moments ?? []), [moments]);
  if (loading) return <Spinner />;
  if (list.length === 0) {
    return friendFeed ? (
      <EmptyState icon="👋" title="还没有好友动态" hint="添加好友后，这里会显示他们的探索足迹" />
    ) : (
      <EmptyState icon="📸" title="还没有瞬间" hint="当 Proxy 探索世界，有趣的瞬间将记录在这里" />
    );
  }
  return (
    <WindowedList
      className="mv-moment-timeline"
      items={rows}
      itemKey={rowKey}
      estimateSize={rowEstimate}
      pinned={isDateRow}
      itemClassName={rowClass}
      renderItem={(row, _index, arriving) =>
        row.kind === 'date' ? (
          <h3 className="mv-moment-date">{row.date}</h3>
        ) : (
          <div
            className={`mv-moment-track${row.first ? ' mv-moment-track-first' : ''}${row.last ? ' mv-moment-track-last' : ''}`}
          >
            <MomentCard
              moment={row.moment}
              friendFeed={friendFeed}
              index={row.order}
              arriving={arriving}
              likeBusy={liking.running}
              onLike={liking.run}
            />
          </div>
        )
      }
    />
  );
}

/** The postcard's picture, or the frame's placeholder when there is none or it fails to load. */
function PostcardImage({ url }: { url: string }) {
  const src = resolveAvatarUrl(url);
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div className="mv-moment-postcard-image">
      {src && failed !== src ? (
        <img src={src} alt="" onError={() => setFailed(src)} />
      ) : (
        <span aria-hidden="true">🖼️</span>
      )}
    </div>
  );
}

function Postcards({ postcards }: { postcards: Postcard[] }) {
  if (postcards.length === 0) {
    return <EmptyState icon="🖼️" title="还没有明信片" hint='外出探索后点击"收取"制作明信片' />;
  }
  return (
    <div className="mv-moment-postcards">
      {postcards.map((postcard, index) => {
        return (
          <m.figure
            key={postcard.id || index}
            className="mv-moment-postcard"
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            transition={{ delay: Math.min(index, 12) * 0.05 }}
          >
            <PostcardImage url={postcard.image_url} />
            <figcaption>
              <p className="mv-moment-caption">&quot;{postcard.caption}&quot;</p>
              <p className="mv-moment-postcard-meta">
                📍 {postcard.location_name} {postcard.weather}
              </p>
              {postcard.gifted_to && <p className="mv-moment-gifted">🎁 已赠送</p>}
            </figcaption>
          </m.figure>
        );
      })}
    </div>
  );
}

function Journals({ journals, loading }: { journals: Journal[] | undefined; loading: boolean }) {
  if (loading) return <Spinner />;
  const list = journals ?? [];
  if (list.length === 0) return <EmptyState icon="📓" title="还没有周记" hint="每周一自动生成，记录宠物的精彩一周" />;
  return (
    <div className="mv-moment-journals">
      {list.map((journal, index) => {
        const read = journalText(journal);
        const footer = statsFooter(journal);
        return (
          <article key={journal.id || index} className="mv-moment-journal">
            <header className="mv-moment-journal-head">
              <span className="mv-moment-journal-icon" aria-hidden="true">
                📓
              </span>
              <div>
                <h3 className="mv-moment-journal-title">{read.title}</h3>
                <p className="mv-moment-journal-week">
                  📅 {journal.week_start} ~ {journal.week_end}
                  {read.mood && <> · {read.mood}</>}
                </p>
              </div>
            </header>
            <p className="mv-moment-journal-text">{read.text}</p>
            {footer.length > 0 && (
              <footer className="mv-moment-journal-stats">
                {footer.map((part) => (
                  <span key={part}>{part}</span>
                ))}
              </footer>
            )}
          </article>
        );
      })}
    </div>
  );
}

export function MomentPage() {
  const moments = useMomentsQuery();
  const friends = useFriendFeedQuery();
  const postcards = usePostcardsQuery();
  const journals = useJournalsQuery();
  const [tab, setTab] = useState<Tab>('moments');

  const own = moments.data ?? [];
  const feed = friends.data ?? [];
  const cards = postcards.data ?? [];
  const diaries = journals.data ?? [];
  const tabs: { id: Tab; label: string }[] = [
    { id: 'moments', label: `动态 (${own.length})` },
    { id: 'friends', label: `好友 (${feed.length})` },
    { id: 'postcards', label: `明信片 (${cards.length})` },
    { id: 'diary', label: `周记 (${diaries.length})` },
  ];

  const actions = (
    <div className="mv-moment-head-side">
      <span className="mv-moment-counts">
        {own.length} 条动态 · {cards.length} 张明信片 · {diaries.length} 篇周记
      </span>
      <RefreshButton busy={moments.isLoading} onRefresh={() => void moments.refetch()} />
    </div>
  );

  return (
    <PageFrame title="瞬间" subtitle="我和好友的探索足迹" actions={actions} className="mv-moment-page">
      <Tabs<Tab> className="mv-moment-tabs" tabs={tabs} active={tab} onSelect={setTab} />
      {tab === 'moments' && <Timeline moments={moments.data} loading={moments.isLoading} friendFeed={false} />}
      {tab === 'friends' && <Timeline moments={friends.data} loading={friends.isLoading} friendFeed />}
      {tab === 'postcards' && <Postcards postcards={cards} />}
      {tab === 'diary' && <Journals journals={journals.data} loading={journals.isLoading} />}
    </PageFrame>
  );
}
