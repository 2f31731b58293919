import { AnimatePresence } from 'motion/react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { m, NoticeCard, resolveAvatarUrl, springFromRight, springUp, useSingleFlight, useTimeout } from '../../../kit';
import type { LevelInfo } from '../model';
import './NoticeCards.css';
import { bestRarity, rarityOf } from './records';
import type { Achievement, EncounterRecord, LootItem, PostcardRecord } from './records';

export const ACHIEVEMENT_CARD_MS = 6000;
export const POSTCARD_CARD_MS = 6000;
export const LEVEL_CARD_MS = 4000;
export const ENCOUNTER_CARD_MS = 6000;
export const ENCOUNTER_PHOTO_CARD_MS = 10000;

function Row({ index, first, step, children }: { index: number; first: number; step: number; children: ReactNode }) {
  return (
    <m.li
      className="mv-notice-row"
      initial={{ opacity: 0, x: -14 }}
      animate={{ opacity: 1, x: 0 }}
      transition={{ delay: first + index * step, duration: 0.25, ease: 'easeOut' }}
    >
      {children}
    </m.li>
  );
}

export interface LootNotificationProps {
  items: LootItem[] | null;
  onDismiss(): void;
  onOpenCollection(): void;
}

export function LootNotification({ items, onDismiss, onOpenCollection }: LootNotificationProps) {
  const look = items ? bestRarity(items).look : 'green';
  return (
    <AnimatePresence>
      {items && (
        <m.section
          key="loot"
          className={`mv-notice mv-notice-loot mv-look-${look}`}
          role="status"
          aria-label="新物品"
          {...springUp}
        >
          <button type="button" className="mv-notice-close" aria-label="关闭" onClick={onDismiss}>
            ×
          </button>
          <h3 className="mv-notice-heading mv-notice-kicker">★ NEW ITEM</h3>
          <ul className="mv-notice-rows">
            {items.map((item, index) => {
              const rarity = rarityOf(item.rarity);
              return (
                <Row key={`${item.item_id}-${index}`} index={index} first={0.15} step={0.12}>
                  <span className="mv-loot-icon">{item.icon}</span>
                  <span className="mv-loot-name">{item.name}</span>
                  <span className={`mv-rarity-chip mv-look-${rarity.look}`}>{rarity.label}</span>
                  {item.category === 'npc' && <span className="mv-tag-chip">NPC</span>}
                  {item.category === 'event' && <span className="mv-tag-chip mv-tag-limited">限定</span>}
                </Row>
              );
            })}
          </ul>
          <button
            type="button"
            className="mv-notice-link"
            onClick={() => {
              onDismiss();
              onOpenCollection();
            }}
          >
            查看收藏 →
          </button>
        </m.section>
      )}
    </AnimatePresence>
  );
}

function AchievementCard({ achievements, onDismiss }: { achievements: Achievement[]; onDismiss(): void }) {
  // Counted from the card's first appearance: achievements that join later do not extend it.
  useTimeout(onDismiss, ACHIEVEMENT_CARD_MS, null);
  return (
    <NoticeCard className="mv-notice-achievement" label="成就解锁" spring={springUp} onDismiss={onDismiss}>
      <h3 className="mv-notice-heading">🏆 成就解锁!</h3>
      <ul className="mv-notice-rows">
        {achievements.map((achievement, index) => (
          <Row key={`${achievement.id}-${index}`} index={index} first={0} step={0.15}>
            <span className="mv-achievement-icon">{achievement.icon}</span>
            <span className="mv-achievement-texts">
              <span className="mv-achievement-name">{achievement.name}</span>
              <span className="mv-achievement-desc">{achievement.desc}</span>
              {achievement.title && <span className="mv-achievement-title">获得称号: {achievement.title}</span>}
            </span>
          </Row>
        ))}
      </ul>
      <p className="mv-notice-hint">点击关闭</p>
    </NoticeCard>
  );
}

export function AchievementNotification({
  achievements,
  onDismiss,
}: {
  achievements: Achievement[] | null;
  onDismiss(): void;
}) {
  return (
    <AnimatePresence>
      {achievements && <AchievementCard key="achievements" achievements={achievements} onDismiss={onDismiss} />}
    </AnimatePresence>
  );
}

function PostcardCard({ postcard, onDismiss }: { postcard: PostcardRecord; onDismiss(): void }) {
  useTimeout(onDismiss, POSTCARD_CARD_MS, postcard);
  const image = resolveAvatarUrl(postcard.imageUrl);
  return (
    <NoticeCard className="mv-notice-postcard" label="明信片" spring={springUp} onDismiss={onDismiss}>
      <h3 className="mv-notice-heading">🖼️ {postcard.message}</h3>
      {image && <img className="mv-postcard-image" src={image} alt={postcard.caption ?? '明信片'} />}
      {postcard.caption && <p className="mv-postcard-caption">"{postcard.caption}"</p>}
      {postcard.locationName && <p className="mv-postcard-place">📍 {postcard.locationName}</p>}
      <p className="mv-notice-hint">点击关闭</p>
    </NoticeCard>
  );
}

export function PostcardNotification({ postcard, onDismiss }: { postcard: PostcardRecord | null; onDismiss(): void }) {
  return (
    <AnimatePresence>
      {postcard && <PostcardCard key="postcard" postcard={postcard} onDismiss={onDismiss} />}
    </AnimatePresence>
  );
}

function LevelUpCard({ info, onDismiss }: { info: LevelInfo; onDismiss(): void }) {
  useTimeout(onDismiss, LEVEL_CARD_MS, info);
  return (
    <NoticeCard className="mv-notice-level" label="Level Up!" spring={springFromRight} onDismiss={onDismiss}>
      <h3 className="mv-notice-heading mv-level-heading">Level Up!</h3>
      <div className="mv-level-body">
        <span className="mv-level-badge">{info.level}</span>
        <div>
          <p className="mv-level-name">
            Lv.{info.level} {info.title}
          </p>
          <p className="mv-level-next">
            {info.nextXp > info.xp ? `${info.nextXp - info.xp} XP to next level` : 'Max level reached!'}
          </p>
        </div>
      </div>
      <p className="mv-notice-hint">click to dismiss</p>
    </NoticeCard>
  );
}

export function LevelUpNotification({ info, onDismiss }: { info: LevelInfo | null; onDismiss(): void }) {
  return <AnimatePresence>{info && <LevelUpCard key="level" info={info} onDismiss={onDismiss} />}</AnimatePresence>;
}

export interface EncounterNotificationProps {
  encounter: EncounterRecord | null;
  onDismiss(): void;
  /** Sends the friend request; rejects when it failed (the request shows its own notice). */
  onAddFriend(proxyId: string): Promise<unknown>;
}

type RequestState = 'idle' | 'sending' | 'sent';

function Avatar({ url }: { url: string | null }) {
  const [broken, setBroken] = useState<string | null>(null);
  const src = resolveAvatarUrl(url);
  if (!src || broken === src) return <span className="mv-encounter-avatar mv-encounter-placeholder">👤</span>;
  return <img className="mv-encounter-avatar" src={src} alt="" onError={() => setBroken(src)} />;
}

function EncounterCard({
  encounter,
  onDismiss,
  onAddFriend,
}: EncounterNotificationProps & { encounter: EncounterRecord }) {
  const [request, setRequest] = useState<RequestState>('idle');
  const [stopped, setStopped] = useState(false);
  const photo = resolveAvatarUrl(encounter.photoUrl);
  useTimeout(
    onDismiss,
    stopped ? null : encounter.photoUrl ? ENCOUNTER_PHOTO_CARD_MS : ENCOUNTER_CARD_MS,
    `${encounter.photoUrl ?? ''}|${String(stopped)}`,
  );
  const proxyId = encounter.partnerProxyId;

  const { run: addFriend } = useSingleFlight(() => {
    if (!proxyId || request !== 'idle') return;
    // Once the user reaches for the card, it stays until they close it.
    setStopped(true);
    setRequest('sending');
    return onAddFriend(proxyId).then(
      () => setRequest('sent'),
      (error: unknown) => {
        console.warn('[EncounterNotification] Friend request failed:', error);
        setRequest('idle');
      },
    );
  });

  return (
    <m.section className="mv-notice mv-notice-encounter" role="status" aria-label="偶遇" {...springUp}>
      <h3 className="mv-notice-heading">📸 偶遇！</h3>
      <div className="mv-encounter-who">
        <Avatar url={encounter.partnerAvatar} />
        <div className="mv-encounter-texts">
          <span className="mv-encounter-name">遇到了 {encounter.partnerName}</span>
          <span className="mv-encounter-place">📍 {encounter.location}</span>
        </div>
      </div>
      {photo ? (
        <m.img
          key={photo}
          className="mv-encounter-photo"
          src={photo}
          alt={encounter.message}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          transition={{ duration: 0.6 }}
        />
      ) : (
        <p className="mv-encounter-message mv-pulse">{encounter.message}</p>
      )}
      {proxyId ? (
        <div className="mv-encounter-actions">
          {request === 'sent' ? (
            <span className="mv-encounter-sent">好友请求已发送 ✓</span>
          ) : (
            <button
              type="button"
              className="mv-notice-button mv-notice-button-primary"
              disabled={request === 'sending'}
              onClick={addFriend}
            >
              {request === 'sending' ? '发送中...' : '➕ 添加好友'}
            </button>
          )}
          <button type="button" className="mv-notice-button" onClick={onDismiss}>
            关闭
          </button>
        </div>
      ) : (
        <button type="button" className="mv-notice-hint mv-notice-hint-button" onClick={onDismiss}>
          点击关闭
        </button>
      )}
    </m.section>
  );
}

export function EncounterNotification({ encounter, onDismiss, onAddFriend }: EncounterNotificationProps) {
  return (
    <AnimatePresence>
      {encounter && (
        <EncounterCard key="encounter" encounter={encounter} onDismiss={onDismiss} onAddFriend={onAddFriend} />
      )}
    </AnimatePresence>
  );
}
