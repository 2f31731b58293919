import { Suspense, lazy, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties, MouseEvent, PointerEvent as ReactPointerEvent, RefObject } from 'react';
import { useStore } from 'zustand';
import { DEFAULT_SKIN_ID, PetSprite } from '../sprites';
import type { Silhouette } from '../sprites';
import { chooseAnimation } from './animationChoice';
import { PET_BOTTOM_SPACING, PET_SIDE } from './constants';
import { ExpFloat } from './ExpFloat';
import { HitArea } from './hitArea';
import { createOverlayController } from './overlayController';
import type { OverlayController, OverlayDeps } from './overlayController';
import { PetBubble } from './PetBubble';
import type { PetWindowLink, PetWindowLinkState } from './PetWindowLink';
import './overlay.css';

export interface PetOverlayProps extends OverlayDeps {
  /** A prepared controller (tests, previews); otherwise one is made from the other properties. */
  controller?: OverlayController;
  /** Wall clock for the outing note. */
  clock?: () => Date;
  /** In a browser page: the main page's presence, the pet's visibility and the menu to draw. */
  link?: PetWindowLink;
}

// The pet window opens at rest, with nothing of these on its first screen: the note shows only while
// the pet is out, and the link's notices and menu only in a browser page, so the desktop's pet window
// loads them when first needed, or never.
const OutingNote = lazy(() => import('./OutingNote').then((m) => ({ default: m.OutingNote })));
const linkViews = () => import('./PetWindowLink');
const HiddenPetNotice = lazy(() => linkViews().then((m) => ({ default: m.HiddenPetNotice })));
const NoMainWindowNotice = lazy(() => linkViews().then((m) => ({ default: m.NoMainWindowNotice })));
const PetMenu = lazy(() => linkViews().then((m) => ({ default: m.PetMenu })));

const noSubscription = () => () => undefined;
const noLinkState = () => null;

/**
 * Where the browser would not resize the page (a tab, a popup it keeps at its size), the screen is
 * laid out at the size the host asked for and shrunk into the page, anchored at the bottom, so the
 * bubble's room and a larger pet still fit.
 */
function fitStyle(state: PetWindowLinkState | null): CSSProperties {
  if (!state || !(state.fit < 1) || !(state.fit > 0)) return {};
  const grown = `${100 / state.fit}%`;
  return {
    inset: 'auto',
    left: 0,
    bottom: 0,
    width: grown,
    height: grown,
    transform: `scale(${state.fit})`,
    transformOrigin: '0 100%',
  };
}

function useLinkState(link: PetWindowLink | undefined): PetWindowLinkState | null {
  return useSyncExternalStore(
    link?.subscribeState ?? noSubscription,
    link?.getState ?? noLinkState,
    link?.getState ?? noLinkState,
  );
}

/**
 * The page's own surface must not paint: the pet window is a transparent panel, and a default white
 * body or a scroll bar would show on the desktop around the pet.
 */
function useTransparentPage() {
  useLayoutEffect(() => {
    const targets = [document.documentElement, document.body];
    const saved = targets.map((el) => el.getAttribute('style'));
    for (const el of targets) {
      el.style.setProperty('background', 'transparent', 'important');
      el.style.setProperty('margin', '0', 'important');
      el.style.setProperty('padding', '0', 'important');
      el.style.setProperty('overflow', 'hidden', 'important');
    }
    return () => {
      targets.forEach((el, i) => {
        const previous = saved[i];
        if (previous === null) el.removeAttribute('style');
        else el.setAttribute('style', previous);
      });
    };
  }, []);
}

/**
 * Keeps `area` measured from the page: the sprite's box, the bubble, the note and a page-drawn menu,
 * again after anything in the page changes. Every pointer move, forwarded ones included, tells the
 * controller whether it is over something drawn; where the host shapes the window, the shape goes
 * to it whenever it changes.
 */
function usePointerArea(
  controller: OverlayController,
  area: HitArea,
  rootRef: RefObject<HTMLDivElement | null>,
  shown: boolean,
) {
  useEffect(() => {
    const root = rootRef.current;
    const container = root?.parentElement;
    if (!root || !container) return;
    let frame = 0;
    const measure = () => {
      const within = (selector: string) => container.querySelector(selector);
      const sprite = within('.mv-pet-sprite');
      area.setSprite(sprite ? sprite.getBoundingClientRect() : null);
      const cards = ['.mv-bubble', '.mv-outing-note', '.mv-pet-menu'].map(within);
      area.setCards(cards.filter((card) => card !== null).map((card) => card.getBoundingClientRect()));
      const floats = within('.mv-exp-floats');
      area.setEffects(floats ? [floats.getBoundingClientRect()] : []);
      if (controller.wantsShape()) {
        controller.sendHitShape({ width: window.innerWidth, height: window.innerHeight, rects: area.shapeRects() });
      }
    };
    // Measured once per burst of changes, at the next frame (the shape must reach the host without
    // waiting for a move), or sooner when the pointer asks first.
    const onStale = () => {
      if (frame !== 0 || typeof requestAnimationFrame !== 'function') return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        area.refresh();
      });
    };
    const invalidate = () => area.invalidate();
    const onMove = (event: globalThis.MouseEvent) => controller.hover(area.hit(event.clientX, event.clientY));
    const onLeave = () => controller.hover(false);
    const detach = area.attach(measure, onStale);
    const changes = typeof MutationObserver === 'function' ? new MutationObserver(invalidate) : null;
    changes?.observe(container, { childList: true, subtree: true });
    const unsubscribe = controller.store.subscribe(invalidate);
    window.addEventListener('mousemove', onMove, { passive: true });
    window.addEventListener('resize', invalidate);
    // The bubble rises into place as it shows: measured again where it stops.
    root.addEventListener('animationend', invalidate);
    document.documentElement.addEventListener('mouseleave', onLeave);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      detach();
      changes?.disconnect();
      unsubscribe();
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('resize', invalidate);
      root.removeEventListener('animationend', invalidate);
      document.documentElement.removeEventListener('mouseleave', onLeave);
    };
  }, [controller, area, rootRef, shown]);
}

/** While the primary button is held, follows the pointer across the whole page until it is released. */
function useDragFollow(controller: OverlayController, area: HitArea) {
  const detach = useRef<(() => void) | null>(null);
  useEffect(() => () => detach.current?.(), []);

  return useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      if (event.button !== 0) return;
      // The bubble is a button of its own: pressing it neither drags nor counts as a click on the
      // pet, and capturing the pointer here would send its click to the overlay instead.
      if (event.target instanceof Element && event.target.closest('.mv-bubble')) return;
      // Nothing is drawn there: the press belongs to what lies behind the pet, never to a drag.
      if (controller.store.getState().passThrough || !area.hit(event.clientX, event.clientY)) return;
      event.preventDefault();
      try {
        // Keeps the release coming to us even when a fast move outruns the window.
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // no capture for this pointer: the window listeners below still see the move and the release
      }
      detach.current?.();
      controller.pressPrimary();
      const onMove = (e: PointerEvent) => controller.pointerMove(e.screenX, e.screenY);
      const onUp = () => {
        stop();
        controller.release();
      };
      const stop = () => {
        window.removeEventListener('pointermove', onMove);
        window.removeEventListener('pointerup', onUp);
        window.removeEventListener('pointercancel', onUp);
        detach.current = null;
      };
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onUp);
      window.addEventListener('pointercancel', onUp);
      detach.current = stop;
    },
    [controller, area],
  );
}

function OverlayBubble({ controller }: { controller: OverlayController }) {
  const message = useStore(controller.store, (s) => s.bubbleMessage);
  // An empty message still holds the enlarged window for the bubble's time, but draws nothing.
  if (!message) return null;
  return <PetBubble message={message} onClick={controller.clickBubble} onClose={controller.closeBubble} />;
}

function OverlayPet({
  controller,
  scale,
  onSilhouette,
}: {
  controller: OverlayController;
  scale: number;
  onSilhouette: (silhouette: Silhouette) => void;
}) {
  const skinId = useStore(controller.store, (s) => s.pet.skinId || DEFAULT_SKIN_ID);
  const animation = useStore(controller.store, chooseAnimation);
  const chromaAlgorithm = useStore(controller.store, (s) => s.chromaAlgorithm);
  const removeBorders = useStore(controller.store, (s) => s.removeBorders);
  const floats = useStore(controller.store, (s) => s.expFloats);
  return (
    <div className="mv-pet-body" data-testid="pet-body">
      <PetSprite
        className="mv-pet-sprite"
        skinId={skinId}
        size={Math.round(PET_SIDE * scale)}
        animated
        animation={animation}
        chromaKeyAlgorithm={chromaAlgorithm}
        removeBorders={removeBorders}
        onSilhouette={onSilhouette}
      />
      {floats.length > 0 && (
        <div className="mv-exp-floats">
          {floats.map((id) => (
            <ExpFloat key={id} id={id} onDone={controller.removeFloat} />
          ))}
        </div>
      )}
    </div>
  );
}

/** The pet window's only screen: the pet (or its outing note), its bubbles and its experience gains. */
export function PetOverlay({ controller: given, clock, link, ...deps }: PetOverlayProps) {
  const [controller] = useState(() => given ?? createOverlayController(deps));
  useTransparentPage();
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  const scale = useStore(controller.store, (s) => s.scale);
  const outing = useStore(controller.store, (s) => s.pet.status === 'OUTING');
  const dragging = useStore(controller.store, (s) => s.dragging);
  const passThrough = useStore(controller.store, (s) => s.passThrough);
  const pointerOver = useStore(controller.store, (s) => s.pointerOver);
  const [area] = useState(() => new HitArea());
  const rootRef = useRef<HTMLDivElement>(null);
  const linkState = useLinkState(link);
  const hidden = !!(link && linkState && !linkState.petVisible);
  usePointerArea(controller, area, rootRef, !hidden);
  const onPointerDown = useDragFollow(controller, area);
  const onSilhouette = useCallback((silhouette: Silhouette) => area.setSilhouette(silhouette), [area]);

  // Only what is drawn answers the pointer: a right or double click on an empty part does nothing.
  const onPet = (event: MouseEvent) => !passThrough && area.hit(event.clientX, event.clientY);
  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    if (onPet(event)) controller.contextMenu(event.screenX, event.screenY);
  };
  const onDoubleClick = (event: MouseEvent) => {
    event.preventDefault();
    if (onPet(event)) controller.doubleClick();
  };

  if (hidden) {
    return (
      <Suspense fallback={null}>
        <HiddenPetNotice link={link} />
      </Suspense>
    );
  }

  return (
    <>
      <div
        ref={rootRef}
        className="mv-pet-overlay"
        data-testid="pet-overlay"
        data-dragging={dragging}
        data-pass-through={passThrough}
        data-pointer-over={passThrough && pointerOver}
        style={{ paddingBottom: Math.round(PET_BOTTOM_SPACING * scale), ...fitStyle(linkState) }}
        onPointerDown={onPointerDown}
        onContextMenu={onContextMenu}
        onDoubleClick={onDoubleClick}
      >
        <OverlayBubble controller={controller} />
        {outing ? (
          <Suspense fallback={null}>
            <OutingNote scale={scale} random={deps.random} clock={clock} />
          </Suspense>
        ) : (
          <OverlayPet controller={controller} scale={scale} onSilhouette={onSilhouette} />
        )}
      </div>
      <Suspense fallback={null}>
        {link && linkState?.mainConnected === false && <NoMainWindowNotice />}
        {link && linkState?.menu && <PetMenu key={linkState.menu.key} link={link} menu={linkState.menu} />}
      </Suspense>
    </>
  );
}
