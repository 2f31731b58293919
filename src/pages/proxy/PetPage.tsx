import { AnimatePresence, motion } from 'motion/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { NavigationStore } from '../../data';
import { DEFAULT_SKIN, getHostBridge } from '../../bridge';
import type { AnimationName, HostBridge } from '../../bridge';
import { PetSprite } from '../../pet';
import { useAccountStore } from '../../server';
import {
  useBackpackQuery,
  useCatalogueQuery,
  useCheckIn,
  useDailyTasksQuery,
  useDecorationsQuery,
  useFriendRequestByProxyId,
  useMakePostcard,
  useOutingStatusQuery,
  useProxyAction,
  useRecentEventsQuery,
  useSaveDecorations,
  useTriggerOuting,
} from '../../data';
import { text } from '../../data';
import type { ActionReply, BackpackEntry, CatalogueItem, DailyTasks } from '../../data';
import { DecorationGrid } from './DecorationGrid';
import { unplacedEntries, normalizeDecorations } from './decorations';
import type { PlacedDecoration } from './decorations';
import {
  EMPTY_RECENT_CARDS,
  interactionLogLine,
  levelInfoFor,
  petActions,
  petView,
  recentThings,
  statusLine,
} from './model';
import type { PetAction, PetView } from './model';
import {
  AchievementNotification,
  EncounterNotification,
  LevelUpNotification,
  LootNotification,
  PostcardNotification,
} from './notices/NoticeCards';
import { OnBody } from '../../kit';
import { StatRing } from './StatRing';
import { usePetPageEvents } from './usePetPageEvents';
import './home.css';

// Optional at build time: without the packaged picture the page keeps its painted backdrop.
const backgroundPictures = import.meta.glob<string>('../../sprites/home-background.png', {
  eager: true,
  query: '?url',
  import: 'default',
});
const BACKGROUND_URL = Object.values(backgroundPictures)[0];

export const RECALL_COUNTDOWN_FROM = 5;

// Stable empty lists: the grid takes a new stored list whenever it is handed another array.
const NOTHING: unknown[] = [];
const NOTHING_OWNED: BackpackEntry[] = [];
const NO_ITEMS: CatalogueItem[] = [];
const CORNER_PET_SIZE = 136;

export interface PetPageProps {
  /** The host bridge; by default the window's own (none in a plain browser). */
  bridge?: HostBridge | null;
}

/** The proxy at home: its gauges, its recent days, its decorations and the buttons that make it act. */
export function PetPage({ bridge }: PetPageProps = {}) {
  const host = bridge === undefined ? getHostBridge() : bridge;
  const proxy = useAccountStore((s) => s.proxy);
  const identityId = useAccountStore((s) => s.identityId);

  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [countdown, setCountdown] = useState<number | null>(null);
  const [zen, setZen] = useState(false);
  const [tempAnimation, setTempAnimation] = useState<AnimationName | null>(null);
  const [backgroundLoaded, setBackgroundLoaded] = useState(false);
  const [decorating, setDecorating] = useState(false);
  const interactions = useRef(0);
  const playTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const play = useCallback((animation: AnimationName = 'idle', seconds = 3) => {
    setTempAnimation(animation);
    const timer = setTimeout(() => {
      playTimers.current.delete(timer);
      setTempAnimation(null);
    }, seconds * 1000);
    playTimers.current.add(timer);
  }, []);
  useEffect(() => {
    const timers = playTimers.current;
    return () => timers.forEach((timer) => clearTimeout(timer));
  }, []);

  const events = usePetPageEvents({ play, bridge: host ?? null });
  const { addLog } = events;

  const outing = useOutingStatusQuery();
  const recent = useRecentEventsQuery();
  const dailyTasks = useDailyTasksQuery();
  const decorations = useDecorationsQuery();
  const catalogue = useCatalogueQuery();
  const backpack = useBackpackQuery();
  const proxyAction = useProxyAction();
  const triggerOuting = useTriggerOuting();
  const friendRequest = useFriendRequestByProxyId();
  const makePostcard = useMakePostcard();
  const saveDecorations = useSaveDecorations();
  const checkIn = useCheckIn();

  const view = petView(outing.data);
  const actions = petActions(view);
  const level = levelInfoFor(events.experience);

  // Once per visit, as soon as the proxy is known.
  const checkedIn = useRef(false);
  const { mutate: runCheckIn } = checkIn;
  useEffect(() => {
    if (proxy && !checkedIn.current) {
      checkedIn.current = true;
      runCheckIn();
    }
  }, [proxy, runCheckIn]);

  const sendRecall = useCallback(() => {
    proxyAction.mutateAsync('recall').then(
      (reply) => {
        // The outing can end during the countdown; the server then turns the recall down.
        if (reply.status === 'rejected') {
          addLog(`⚠️ ${text(reply.reason)}`);
          return;
        }
        addLog('🏠 宠物已召回');
        play('idle', 3);
      },
      (error: unknown) => {
        console.error('[PetPage] Recall failed:', error);
        addLog('❌ 召回失败');
      },
    );
  }, [proxyAction, addLog, play]);

  const sendRecallRef = useRef(sendRecall);
  useEffect(() => {
    sendRecallRef.current = sendRecall;
  });
  useEffect(() => {
    if (countdown === null) return;
    const timer = setTimeout(
      () => {
        if (countdown > 1) {
          setCountdown(countdown - 1);
          return;
        }
        if (countdown === 1) {
          setCountdown(0);
          return;
        }
        setCountdown(null);
        sendRecallRef.current();
      },
      countdown === 0 ? 0 : 1000,
    );
    return () => clearTimeout(timer);
  }, [countdown]);

  const runExclusive = async (work: () => Promise<void>) => {
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const explore = () =>
    runExclusive(async () => {
      try {
        const reply = await triggerOuting.mutateAsync();
        if (reply.status === 'queued') addLog('🚶 出门探索去了~');
        else if (reply.status === 'rejected') addLog(`⚠️ ${text(reply.reason)}`);
      } catch (error) {
        console.error('[PetPage] Outing failed:', error);
        addLog('❌ 外出失败');
      }
    });

  const interact = (action: string) =>
    runExclusive(async () => {
      let reply: ActionReply;
      try {
        reply = await proxyAction.mutateAsync(action);
      } catch (error) {
        console.error('[PetPage] Action failed:', error);
        addLog('❌ 执行失败');
        return;
      }
      if (reply.status === 'success') {
        interactions.current += 1;
        const excited = interactions.current % 3 === 0;
        const animation: AnimationName = excited ? 'excited' : 'happy';
        const seconds = excited ? 4 : 3;
        play(animation, seconds);
        host?.pet.sendCommand({ type: 'PlayAnimation', animation, duration: seconds * 1000 });
        addLog(interactionLogLine(reply));
      } else if (reply.status === 'rejected') {
        addLog(`⚠️ ${text(reply.reason)}`);
      }
    });

  const onAction = (action: PetAction) => {
    if (busyRef.current || countdown !== null) return;
    if (action.disabled) {
      addLog(`⚠️ ${action.hint ?? ''}`);
      return;
    }
    if (!identityId) return;
    switch (action.action) {
      case 'create':
        NavigationStore.getState().navigate('appearance');
        return;
      case 'recall':
        setCountdown(RECALL_COUNTDOWN_FROM);
        addLog('⏳正在召回...');
        return;
      case 'explore':
        void explore();
        return;
      default:
        void interact(action.action);
    }
  };

  const postcardEventId = events.lastOutingEventId;
  const collectPostcard = () => {
    if (!postcardEventId || makePostcard.isPending) return;
    events.clearLastOutingEventId();
    addLog('🖼️ 明信片正在制作中...');
    makePostcard.mutateAsync(postcardEventId).catch((error: unknown) => {
      console.warn('[PetPage] Postcard failed:', error);
      addLog('❌ 明信片制作失败');
    });
  };

  useEffect(() => {
    if (!zen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setZen(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [zen]);

  const storedDecorations = decorations.data ?? NOTHING;
  const backpackEntries = backpack.data ?? NOTHING_OWNED;
  const unplaced = unplacedEntries(backpackEntries, normalizeDecorations(storedDecorations)).length;
  const blocked = busy || countdown !== null;
  const cornerAnimation: AnimationName = zen ? 'happy' : (tempAnimation ?? 'idle');
  const lines = recentThings(events.logs, recent.data ?? []);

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

      <div className="mv-home-content" aria-hidden={zen || undefined}>
        <div className="mv-home-scroll">
          <header className="mv-home-head">
            <h1 className="mv-home-name">{proxy ? proxy.name : 'Connecting...'}</h1>
            <p className="mv-home-status" data-testid="pet-status">
              <span className={`mv-status-dot${view.onOuting ? ' is-out' : ''}`} aria-hidden="true" />
              {statusLine(view)}
            </p>
          </header>

          <StatsBar view={view} level={level} experience={events.experience} />

          <DecorationGrid
            decorations={storedDecorations}
            catalogue={catalogue.data ?? NO_ITEMS}
            backpack={backpackEntries}
            decorating={decorating}
            onSave={(list: PlacedDecoration[]) => saveDecorations.mutateAsync(list)}
          />

          <section className="mv-home-recent" aria-label="最近的事情">
            <h2 className="mv-home-section-title">最近的事情</h2>
            <ul className="mv-recent-list">
              {(lines.length > 0 ? lines : EMPTY_RECENT_CARDS).map((line, index) => (
                <motion.li
                  key={`${index}-${line}`}
                  className={`mv-recent-card${lines.length === 0 ? ' is-placeholder' : ''}`}
                  initial={{ opacity: 0, y: 6 }}
                  animate={{ opacity: 1, y: 0 }}
                  transition={{ duration: 0.25, delay: index * 0.05 }}
                >
                  {line}
                </motion.li>
              ))}
            </ul>
          </section>

          {dailyTasks.data && <DailyTasksStrip tasks={dailyTasks.data} />}
        </div>

        <div className="mv-home-actions" role="toolbar" aria-label="操作">
          {actions.map((action) => (
            <button
              key={action.action}
              type="button"
              className={`mv-action mv-action-${action.action}${action.disabled ? ' is-disabled' : ''}`}
              aria-disabled={action.disabled || blocked || undefined}
              title={action.disabled ? action.hint : undefined}
              data-action={action.action}
              onClick={() => onAction(action)}
            >
              <span className="mv-action-icon" aria-hidden="true">
                {action.icon}
              </span>
              <span className="mv-action-label">{action.label}</span>
            </button>
          ))}
          <button
            type="button"
            className={`mv-action mv-action-decorate${decorating ? ' is-active' : ''}`}
            data-action="decorate"
            onClick={() => setDecorating((on) => !on)}
          >
            <span className="mv-action-icon" aria-hidden="true">
              🎨
            </span>
            <span className="mv-action-label">{decorating ? '完成装饰' : '装饰'}</span>
            {!decorating && unplaced > 0 && <span className="mv-badge mv-action-badge">{unplaced}</span>}
          </button>
          {postcardEventId && !view.onOuting && (
            <button
              type="button"
              className="mv-action mv-action-postcard"
              data-action="postcard"
              disabled={makePostcard.isPending}
              onClick={collectPostcard}
            >
              <span className="mv-action-icon" aria-hidden="true">
                🖼️
              </span>
              <span className="mv-action-label">收取</span>
            </button>
          )}
        </div>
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
          onClick={() => setZen((on) => !on)}
        >
          👁️
        </button>
      </div>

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
            onAddFriend={(proxyId) => friendRequest.mutateAsync(proxyId)}
          />
          <LootNotification
            items={events.pendingLoot}
            onDismiss={events.dismissLoot}
            onOpenCollection={() => NavigationStore.getState().navigate('collection')}
          />
        </div>
      </OnBody>
      <LevelUpNotification info={events.levelUpNotif} onDismiss={events.dismissLevelUp} />

      <AnimatePresence>
        {countdown !== null && (
          <motion.div
            key="recall"
            className="mv-recall-layer"
            role="alert"
            aria-live="assertive"
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={{ duration: 0.3 }}
          >
            <AnimatePresence mode="popLayout">
              <motion.span
                key={countdown}
                className="mv-recall-number"
                data-testid="recall-number"
                initial={{ opacity: 0, scale: 1.3 }}
                animate={{ opacity: 1, scale: 1 }}
                exit={{ opacity: 0, scale: 0.8 }}
                transition={{ duration: 0.35 }}
              >
                {countdown}
              </motion.span>
            </AnimatePresence>
            <span className="mv-recall-text">正在召回...</span>
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}

function StatsBar({
  view,
  level,
  experience,
}: {
  view: PetView;
  level: ReturnType<typeof levelInfoFor>;
  experience: number;
}) {
  return (
    <div className="mv-home-stats" data-testid="stats-bar">
      <StatRing icon="⚡" label="精力" value={view.energy} color="#fbbf24" />
      <StatRing icon="💖" label="心情" value={view.mood} color="#f472b6" />
      <StatRing
        icon="⭐"
        label={`Lv.${level.level} ${level.title}`}
        value={Math.round(level.progress)}
        text={`${experience} XP`}
        color="#a78bfa"
      />
      {view.onOuting && (
        <div className="mv-stat mv-stat-outing" data-testid="outing-gauge">
          <span className="mv-stat-outing-label mv-pulse">外出中</span>
          <span className="mv-stat-value">{view.estimatedDurationMinutes} min</span>
        </div>
      )}
    </div>
  );
}

function DailyTasksStrip({ tasks }: { tasks: DailyTasks }) {
  const done = tasks.tasks.filter((task) => task.completed).length;
  return (
    <section className="mv-home-daily" aria-label="每日任务">
      <div className="mv-daily-head">
        <h2 className="mv-home-section-title">每日任务</h2>
        {tasks.streak > 0 && (
          <span className="mv-daily-streak">
            <span aria-hidden="true">🔥</span>
            <span>{tasks.streak}天连续</span>
          </span>
        )}
        <span className="mv-daily-count">
          {done}/{tasks.tasks.length}
        </span>
      </div>
      <ul className="mv-daily-tiles">
        {tasks.tasks.map((task) => (
          <li
            key={task.id}
            className={`mv-daily-tile${task.completed ? ' is-done' : ''}`}
            title={`${task.name}: ${task.desc}`}
          >
            <span className="mv-daily-icon">
              {task.icon}
              {task.completed && <span className="mv-daily-check">✓</span>}
            </span>
            <span className="mv-daily-name">{task.name}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
