import { AnimatePresence } from 'motion/react';
import { useBroadcastsQuery, useWorldStoriesQuery } from '../../data';
import type { Broadcast, WorldStory } from '../../data';
import { formatRelativeTime } from '../../api';
import { Avatar, EmptyState, fade, m, PageFrame, RefreshButton, Spinner } from '../../kit';
import { useRotation } from './useRotation';
import { categoryIcon, typeLook, weatherIcon } from './worldLooks';
import './world.css';

function Banner({ broadcasts }: { broadcasts: Broadcast[] }) {
  const index = useRotation(broadcasts.length);
  const current = broadcasts[index] as Broadcast | undefined;
  if (!current) return null;
  return (
    <div className="mv-world-banner" role="status">
      <AnimatePresence mode="wait">
        <m.p key={`${index}-${current.id}`} className="mv-world-banner-line" {...fade}>
          <span aria-hidden="true">{current.icon}</span> <strong>{current.title}</strong> · {current.content}
        </m.p>
      </AnimatePresence>
      {broadcasts.length > 1 && (
        <span className="mv-world-dots" aria-hidden="true">
          {broadcasts.map((b, i) => (
            <span key={`${i}-${b.id}`} className={`mv-world-dot${i === index ? ' mv-world-dot-on' : ''}`} />
          ))}
        </span>
      )}
    </div>
  );
}

function StoryCard({ story, index }: { story: WorldStory; index: number }) {
  const narrator = story.participants[0];
  const isNews = story.type === 'WORLD_STORY';
  const look = typeLook(story.type);
  return (
    <m.article
      className={`mv-world-card${isNews ? ' mv-world-card-news' : ''}`}
      initial={{ opacity: 0, y: 8 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ delay: Math.min(index, 20) * 0.05, duration: 0.25 }}
    >
      <Avatar url={narrator.avatar_url} name={narrator.name} size={38} />
      <div className="mv-world-card-main">
        <div className="mv-world-card-line">
          <span className="mv-world-narrator">{narrator.name}</span>
          <span className="mv-world-time">· {formatRelativeTime(story.created_at)}</span>
          {story.weather && (
            <span className="mv-world-chip">
              {weatherIcon(story.weather)} {story.weather}
            </span>
          )}
          {story.place && !isNews && <span className="mv-world-chip">📍 {story.place}</span>}
          {isNews && story.category && (
            <span className="mv-world-chip">
              {categoryIcon(story.category)} {story.category}
            </span>
          )}
          <span className={`mv-world-chip mv-world-type-${look.colour}`}>
            {look.icon} {look.label}
          </span>
        </div>
        {isNews && story.title && <h3 className="mv-world-title">{story.title}</h3>}
        <p className="mv-world-content">{story.content}</p>
        {story.special_event && <div className="mv-world-special">✨ 特殊事件: {story.special_event}</div>}
      </div>
    </m.article>
  );
}

export function WorldPage() {
  const stories = useWorldStoriesQuery();
  const broadcasts = useBroadcastsQuery();
  const list = stories.data ?? [];
  // In the header, where the inbox and the moments keep theirs.
  const actions =
    !stories.isLoading && list.length > 0 ? (
      <RefreshButton busy={stories.isFetching} onRefresh={() => void stories.refetch()} />
    ) : undefined;

  return (
    <PageFrame title="世界动态" subtitle="隐形叙事 · 观察世界发生的事" actions={actions} className="mv-world-page">
      <Banner broadcasts={broadcasts.data ?? []} />
      <h2 className="mv-world-heading">小镇快讯</h2>
      {stories.isLoading && <Spinner />}
      {stories.isError && <p className="mv-world-error">无法加载世界事件</p>}
      {!stories.isLoading && list.length === 0 && (
        <EmptyState title="世界很安静..." hint="当 Proxy 们开始外出探索，事件将出现在这里" />
      )}
      <div className="mv-world-feed">
        {list.map((story, index) => (
          <StoryCard key={story.id || index} story={story} index={index} />
        ))}
      </div>
    </PageFrame>
  );
}
