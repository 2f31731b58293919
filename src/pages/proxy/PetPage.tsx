/*
 * Composes the proxy's home page from account state, query results and page hooks, then hands
 * plain data and callbacks down to the child components. The hooks run in a chain: the corner pet
 * supplies play, the events hook takes play and supplies addLog, and the actions hook takes both,
 * so their order cannot be swapped. Query data may still be undefined on a render, and the page
 * draws anyway, with fallback values or by leaving out a part. Zen mode is the one switch that
 * changes the root class, the scroll area, the action bar and the pet's animation together.
 */
import { useEffect, useRef, useState } from 'react';
import { DEFAULT_SKIN, getHostBridge } from '../../bridge';
import type { AnimationName, HostBridge } from '../../bridge';
import {
  NavigationStore,
  useBackpackQuery,
  useCatalogueQuery,
  useCheckIn,
  useDailyTasksQuery,
  useDecorationsQuery,
  useFriendRequestByProxyId,
  useMakePostcard,
  useOutingStatusQuery,
  useRecentEventsQuery,
  useSaveDecorations,
} from '../../data';
import type { BackpackEntry, CatalogueItem } from '../../data';
import { useSingleFlight } from '../../kit';
// The sprite alone: the pet folder's index also brings the pet window's overlay and its styles.
import { PetSprite } from '../../pet/sprites';
import { useAccountStore } from '../../api';
import { ActionBar } from './ActionBar';
import { DailyTasksStrip } from './DailyTasksStrip';
import { DecorationGrid } from './DecorationGrid';
import { normalizeDecorations, unplacedEntries } from './decorations';
import type { PlacedDecoration } from './decorations';
import { useCornerPet } from './hooks/useCornerPet';
import { usePetActions } from './hooks/usePetActions';
import { useZenMode } from './hooks/useZenMode';
import { levelInfoFor, petActions, petView, recentThings, statusLine } from './model';
import { CornerNotices, NoticeShelf } from './NoticeLayer';
import { RecallLayer } from './RecallLayer';
import { RecentList } from './RecentList';
import { StatsBar } from './StatsBar';
import { TypingDayDialog } from './TypingDayDialog';
import { usePetPageEvents } from './usePetPageEvents';
import './PetPage.css';

export { RECALL_COUNTDOWN_FROM } from './hooks/useRecallCountdown';

// Optional at build time: without the packaged picture the page keeps its painted backdrop.
const backgroundPictures = import.meta.glob<string>('../../sprites/home-background.png', {
  eager: true,
  query: '?url',
  import: 'default',
});
/**
 * Eager loading with the default import makes each value of the glob the picture's URL itself.
 * When no file matches, the object is empty, this is undefined, and the img below is not rendered.
 */
const BACKGROUND_URL = Object.values(backgroundPictures)[0];

// Stable empty lists: the grid takes a new stored list whenever it is handed another array.
const NOTHING: unknown[] = [];
const NOTHING_OWNED: BackpackEntry[] = [];
const NO_ITEMS: CatalogueItem[] = [];
const CORNER_PET_SIZE = 136;

export interface PetPageProps {
  /** The host bridge; by default the window's own (none in a plain browser). */
  bridge?: HostBridge | null;
}

/**
 * Reads the store at click time through getState, so the page does not subscribe to navigation,
 * and the function keeps one identity across renders.
 */
const openCollection = () => NavigationStore.getState().navigate('collection');

/** The proxy at home: its gauges, its recent days, its decorations and the buttons that make it act. */
export function PetPage({ bridge }: PetPageProps = {}) {
  // Only undefined falls back to the window's bridge. An explicit null is kept, so a caller can
  // render the page with no host at all; a ?? here would merge the two cases.
  const host = bridge === undefined ? getHostBridge() : bridge;
  const proxy = useAccountStore((s) => s.proxy);
  const identityId = useAccountStore((s) => s.identityId);

  const [backgroundLoaded, setBackgroundLoaded] = useState(false);
  const [decorating, setDecorating] = useState(false);
  const [typingOpen, setTypingOpen] = useState(false);
  const { zen, toggle: toggleZen } = useZenMode();
  const corner = useCornerPet();
  const { play } = corner;

  const events = usePetPageEvents({ play, bridge: host ?? null });
  const { addLog } = events;
  const actionsState = usePetActions({ host, identityId, addLog, play });

  const outing = useOutingStatusQuery();
  const recent = useRecentEventsQuery();
  const dailyTasks = useDailyTasksQuery();
  const decorations = useDecorationsQuery();
  const catalogue = useCatalogueQuery();
  const backpack = useBackpackQuery();
  const friendRequest = useFriendRequestByProxyId();
  const makePostcard = useMakePostcard();
  const saveDecorations = useSaveDecorations();
  const checkIn = useCheckIn();

  // Until the first answer outing.data is undefined, and petView accepts that, so the status line,
  // gauges and action list have a view to draw from straight away.
  const view = petView(outing.data);
  // Level and XP text both come from events.experience, so the ring and the number beside it
  // cannot disagree within one render.
  const level = levelInfoFor(events.experience);

  // Once per visit, as soon as the proxy is known.
  const checkedIn = useRef(false);
  // Taken out of the mutation so that the effect below depends on the function alone, not on the
  // whole result object.
  const { mutate: runCheckIn } = checkIn;
  useEffect(() => {
    // The effect runs again whenever the store hands over another proxy value, so the ref, not the
    // dependency list, limits this to one call. It is set before the call and never reset: neither
    // a failed check-in nor a changed proxy sends another until the page is mounted again. Being a
    // ref, it causes no extra render.
    if (proxy && !checkedIn.current) {
      checkedIn.current = true;
      runCheckIn();
    }
  }, [proxy, runCheckIn]);

  const postcardEventId = events.lastOutingEventId;
  // The id is a constant of this render, so the request still has it after clearLastOutingEventId
  // has run. The promise is returned so that the single-flight wrapper can follow the request to
  // its end. The catch turns a rejection into a log line, so the promise given to the wrapper
  // resolves even when the postcard fails.
  const { run: collectPostcard, running: makingPostcard } = useSingleFlight(() => {
    if (!postcardEventId) return;
    events.clearLastOutingEventId();
    addLog('🖼️ 明信片正在制作中...');
    return makePostcard.mutateAsync(postcardEventId).catch((error: unknown) => {
      console.warn('[PetPage] Postcard failed:', error);
      addLog('❌ 明信片制作失败');
    });
  });

  const storedDecorations = decorations.data ?? NOTHING;
  const backpackEntries = backpack.data ?? NOTHING_OWNED;
  // The stored list is typed as unknown entries, so it is normalized before it is compared with
  // the backpack. The grid receives the stored list as it came, not this normalized copy.
  const unplaced = unplacedEntries(backpackEntries, normalizeDecorations(storedDecorations)).length;
  // Zen wins over whatever is playing: with zen on, a running corner animation still shows as
  // 'happy'. With zen off, the corner's animation is used, and 'idle' when there is none.
  const cornerAnimation: AnimationName = zen ? 'happy' : (corner.animation ?? 'idle');

  // In zen mode the scroll area gets aria-hidden; otherwise undefined leaves the attribute out
  // instead of writing "false". The postcard button needs both an outing event id and a pet that
  // is not out, so an id that arrives during an outing waits until the view says the pet is back.
  return (
    <div className={`mv-home${zen ? ' is-zen' : ''}`} data-testid="pet-page">
      {BACKGROUND_URL && (
        <img
          className={`mv-home-bg${backgroundLoaded ? ' is-loaded' : ''}`}
          src={BACKGROUND_URL}
          alt=""
          aria-hidden="true"
          onLoad={() => setBackgroundLoaded(true)}
        />
      )}
      <div className="mv-home-shade mv-home-shade-left" aria-hidden="true" />
      <div className="mv-home-shade mv-home-shade-bottom" aria-hidden="true" />

      <div className="mv-home-content">
        <div className="mv-home-scroll" aria-hidden={zen || undefined}>
          <header className="mv-home-head">
            <h1 className="mv-home-name">{proxy ? proxy.name : 'Connecting...'}</h1>
            <p className="mv-home-status" data-testid="pet-status">
              <span className={`mv-status-dot${view.onOuting ? ' is-out' : ''}`} aria-hidden="true" />
              {statusLine(view)}
            </p>
          </header>

          <StatsBar view={view} level={level} experience={events.experience} onShowTyping={() => setTypingOpen(true)} />

          <DecorationGrid
            decorations={storedDecorations}
            catalogue={catalogue.data ?? NO_ITEMS}
            backpack={backpackEntries}
            decorating={decorating}
            onSave={(list: PlacedDecoration[]) => saveDecorations.mutateAsync(list)}
          />

          <RecentList lines={recentThings(events.logs, recent.data ?? [])} />

          {dailyTasks.data && <DailyTasksStrip tasks={dailyTasks.data} />}
        </div>

        <NoticeShelf events={events} />

        <ActionBar
          hidden={zen}
          actions={petActions(view)}
          blocked={actionsState.blocked}
          onAction={actionsState.onAction}
          decorating={decorating}
          onToggleDecorating={() => setDecorating((on) => !on)}
          unplaced={unplaced}
          postcard={postcardEventId && !view.onOuting ? { pending: makingPostcard, onCollect: collectPostcard } : null}
        />
      </div>

      <div className="mv-home-pet" aria-hidden="true" data-animation={cornerAnimation}>
        <PetSprite skinId={proxy?.skinId || DEFAULT_SKIN} size={CORNER_PET_SIZE} animated animation={cornerAnimation} />
      </div>

      <div className="mv-zen-corner">
        <button
          type="button"
          className="mv-zen-toggle"
          title={zen ? '退出观赏模式' : '进入观赏模式'}
          aria-label={zen ? '退出观赏模式' : '进入观赏模式'}
          aria-pressed={zen}
          onClick={toggleZen}
        >
          👁️
        </button>
      </div>

      <CornerNotices
        events={events}
        onAddFriend={(proxyId) => friendRequest.mutateAsync(proxyId)}
        onOpenCollection={openCollection}
      />

      <RecallLayer countdown={actionsState.countdown} />
      <TypingDayDialog open={typingOpen} onClose={() => setTypingOpen(false)} />
    </div>
  );
}
