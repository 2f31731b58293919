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

export interface NoticeLayerProps {
  events: PetPageEventsValue;
  onAddFriend(proxyId: string): Promise<unknown>;
  onOpenCollection(): void;
}

/** Where the notice cards sit: achievements and postcards at the page's bottom left, the rest at the window's corners. */
export function NoticeLayer({ events, onAddFriend, onOpenCollection }: NoticeLayerProps) {
  return (
    <>
      <div className="mv-home-notices-left">
        <AchievementNotification achievements={events.pendingAchievements} onDismiss={events.dismissAchievements} />
        <PostcardNotification postcard={events.postcardNotif} onDismiss={events.dismissPostcard} />
      </div>
      {/* The window's bottom-right corner is also the page's: the encounter card stacks above the items card. */}
      <OnBody>
        <div className="mv-notice-stack-right">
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
      <LevelUpNotification info={events.levelUpNotif} onDismiss={events.dismissLevelUp} />
    </>
  );
}
