import { useState } from 'react';
import { OnBody } from '../../kit';
import {
  AchievementNotification,
  EncounterNotification,
  LevelUpNotification,
  LootNotification,
  PostcardNotification,
} from './notices/NoticeCards';
import type { PetPageEventsValue } from './usePetPageEvents';
import './NoticeLayer.css';

type ShelfCard = 'achievements' | 'postcard';

/**
 * The shelf above the buttons, where the achievement and postcard cards share one place: the one
 * that came first shows, the other waits for it to close (and only then starts its own time).
 */
export function NoticeShelf({ events }: { events: PetPageEventsValue }) {
  const [shown, setShown] = useState<ShelfCard | null>(null);
  const hasAchievements = events.pendingAchievements !== null;
  const hasPostcard = events.postcardNotif !== null;
  const keep = (shown === 'achievements' && hasAchievements) || (shown === 'postcard' && hasPostcard);
  const wanted: ShelfCard | null = keep ? shown : hasAchievements ? 'achievements' : hasPostcard ? 'postcard' : null;
  if (wanted !== shown) setShown(wanted);
  return (
    <div className="mv-home-notices-left">
      <AchievementNotification
        achievements={wanted === 'achievements' ? events.pendingAchievements : null}
        onDismiss={events.dismissAchievements}
      />
      <PostcardNotification
        postcard={wanted === 'postcard' ? events.postcardNotif : null}
        onDismiss={events.dismissPostcard}
      />
    </div>
  );
}

export interface CornerNoticesProps {
  events: PetPageEventsValue;
  onAddFriend(proxyId: string): Promise<unknown>;
  onOpenCollection(): void;
}

/** The window's right edge: the level card at the top, the encounter above the new items at the bottom. */
export function CornerNotices({ events, onAddFriend, onOpenCollection }: CornerNoticesProps) {
  return (
    <OnBody>
      <div className="mv-notice-corner">
        <LevelUpNotification info={events.levelUpNotif} onDismiss={events.dismissLevelUp} />
        <EncounterNotification
          encounter={events.encounterNotif}
          onDismiss={events.dismissEncounter}
          onAddFriend={onAddFriend}
        />
        <LootNotification
          items={events.pendingLoot}
          onDismiss={events.dismissLoot}
          onOpenCollection={onOpenCollection}
        />
      </div>
    </OnBody>
  );
}
