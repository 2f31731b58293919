// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultPetState } from '../../bridge';
import type { PetCommand } from '../../bridge';
import type * as Sprites from '../sprites';
import type { PetSpriteProps } from '../sprites';
import { buildSilhouette } from '../sprites';
import { builtinFrames } from '../sprites/testing';
import { BREATH_PERIOD } from './breath';
import { OutingNote } from './OutingNote';
import { PetOverlay } from './PetOverlay';
import { createFakeBridge, memoryStorage } from './testing';

const spriteRenders: PetSpriteProps[] = [];

// The canvas sprite has its own tests; here only what the overlay asks of it matters.
vi.mock('../sprites', async (importOriginal) => {
  const actual = await importOriginal<typeof Sprites>();
  return {
    ...actual,
    PetSprite: (props: PetSpriteProps) => {
      spriteRenders.push(props);
      return (
        <div
          className={props.className}
          data-testid="sprite"
          data-skin={props.skinId}
          data-animation={props.animation}
          data-size={props.size}
        />
      );
    },
  };
});

function renderOverlay(stored: Record<string, string> = {}) {
  const host = createFakeBridge();
  const storage = memoryStorage(stored);
  const clock = () => new Date(2026, 0, 5, 9, 7, 30);
  const result = render(
    <PetOverlay bridge={host.bridge} storage={storage} storageEvents={null} random={() => 0.3} clock={clock} />,
  );
  const send = (c: PetCommand) => act(() => host.emitCommand(c));
  const sprite = () => screen.getByTestId('sprite');
  return { host, storage, send, sprite, ...result };
}

/** happy-dom lays nothing out: the pet's square is put where a 200 × 200 pet window has it. */
const SPRITE_BOX = { left: 32, top: 32, width: 136, height: 136 };
const CORNER = { clientX: 34, clientY: 34 };
const BODY = { clientX: 100, clientY: 120 };

function layOutSprite() {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const box = this.classList.contains('mv-pet-sprite') ? SPRITE_BOX : { left: 0, top: 0, width: 0, height: 0 };
    return { ...box, x: box.left, y: box.top, right: box.left + box.width, bottom: box.top + box.height } as DOMRect;
  });
}

// happy-dom's Web Animations reject on cancel where browsers stay quiet; the entrances are not under test.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  spriteRenders.length = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PetOverlay', () => {
  it('shows the default pet, makes the page transparent and restores it when gone', () => {
    document.body.setAttribute('style', 'background: white');
    const { sprite, unmount } = renderOverlay();
    expect(sprite().dataset).toMatchObject({ skin: 'bluebubble', animation: 'idle', size: '136' });
    expect(document.body.style.getPropertyValue('background')).toBe('transparent');
    expect(document.documentElement.style.getPropertyValue('overflow')).toBe('hidden');
    expect(screen.getByTestId('pet-overlay').style.paddingBottom).toBe('32px');
    unmount();
    expect(document.body.getAttribute('style')).toBe('background: white');
  });

  it('sizes the pet and its spacing from the scale', () => {
    const { sprite } = renderOverlay({ murnavale_pet_scale: '1.5' });
    expect(sprite().dataset.size).toBe('204');
    expect(screen.getByTestId('pet-overlay').style.paddingBottom).toBe('48px');
  });

  it('replaces the pet with the outing note while out', async () => {
    const { host } = renderOverlay();
    act(() => host.emitState(defaultPetState({ status: 'OUTING' })));
    expect(screen.queryByTestId('sprite')).toBeNull();
    // The note is loaded the first time the pet goes out.
    await act(() => vi.dynamicImportSettled());
    const note = screen.getByTestId('outing-note');
    expect(note.textContent).toBe('出门了~在看别人下棋...09:07');
    act(() => host.emitState(defaultPetState({ status: 'IDLE', skinId: 'dino' })));
    expect(screen.getByTestId('sprite').dataset.skin).toBe('dino');
  });

  it('does not redraw the pet for a state that changes nothing it shows', () => {
    const { host } = renderOverlay();
    const before = spriteRenders.length;
    for (let energy = 90; energy > 40; energy -= 10)
      act(() => host.emitState(defaultPetState({ energy, mood: energy })));
    expect(spriteRenders.length).toBe(before);
    act(() => host.emitState(defaultPetState({ energy: 20 })));
    expect(spriteRenders.at(-1)?.animation).toBe('sleepy');
  });

  it('shows a bubble; a click navigates, the close button does not', () => {
    const { host, send } = renderOverlay();
    send({ type: 'ShowBubble', message: '带回了新东西', navigateTo: 'collection', duration: 8000 });
    fireEvent.click(screen.getByText('带回了新东西'));
    expect(screen.queryByTestId('pet-bubble')).toBeNull();
    expect(host.intents()).toEqual([{ type: 'Navigate', target: 'collection' }]);

    send({ type: 'ShowBubble', message: '再见', navigateTo: 'inbox' });
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByTestId('pet-bubble')).toBeNull();
    expect(host.intents()).toHaveLength(1);
    expect(host.resizes()).toEqual(['Expand', 'Restore', 'Expand', 'Restore']);
  });

  it('lets a press on the bubble through to its click: no drag, no click on the pet', () => {
    const { host, send } = renderOverlay();
    send({ type: 'ShowBubble', message: '捡到了贝壳', navigateTo: 'collection' });
    const text = screen.getByText('捡到了贝壳');
    fireEvent.pointerDown(text, { button: 0, pointerId: 1 });
    expect(screen.getByTestId('pet-overlay').dataset.dragging).toBe('false');
    fireEvent.pointerUp(window);
    fireEvent.click(text);
    expect(host.interactions().filter((i) => i !== 'MouseEnter')).toEqual([]);
    expect(host.intents()).toEqual([{ type: 'Navigate', target: 'collection' }]);
  });

  it('draws no bubble for an empty message', () => {
    const { send } = renderOverlay();
    send({ type: 'ShowBubble', message: '' });
    expect(screen.queryByTestId('pet-bubble')).toBeNull();
  });

  it('floats "经验+1" for 1.2 s; gains made while out rise when the pet is back', () => {
    const { host, send } = renderOverlay();
    send({ type: 'ShowExpGain', expGain: 1 });
    expect(screen.getAllByText('经验+1')).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1200));
    expect(screen.queryByText('经验+1')).toBeNull();

    act(() => host.emitState(defaultPetState({ status: 'OUTING' })));
    send({ type: 'ShowExpGain', expGain: 1 });
    send({ type: 'ShowExpGain', expGain: 1 });
    act(() => vi.advanceTimersByTime(5000));
    act(() => host.emitState(defaultPetState({ status: 'IDLE' })));
    expect(screen.getAllByText('经验+1')).toHaveLength(2);
    act(() => vi.advanceTimersByTime(1200));
    expect(screen.queryByText('经验+1')).toBeNull();
  });

  it('turns pointer actions into interactions for the host', () => {
    layOutSprite();
    const { host, sprite } = renderOverlay();
    const overlay = screen.getByTestId('pet-overlay');
    fireEvent.pointerDown(overlay, { button: 2, ...BODY });
    expect(host.interactions()).toEqual([]);

    fireEvent.pointerDown(overlay, { button: 0, pointerId: 1, ...BODY });
    expect(overlay.dataset.dragging).toBe('true');
    expect(sprite().dataset.animation).toBe('dragging');
    fireEvent.pointerMove(window, { screenX: 10, screenY: 10 });
    fireEvent.pointerUp(window);
    fireEvent.pointerMove(window, { screenX: 20, screenY: 10 });
    fireEvent.contextMenu(overlay, { screenX: 300, screenY: 400, ...BODY });
    fireEvent.doubleClick(overlay, BODY);
    expect(host.interactions()).toEqual([
      'MouseEnter',
      'DragStart',
      'DragMove',
      'DragEnd',
      'ContextMenu',
      'DoubleClick',
    ]);
    expect(host.calls.find((c) => (c.arg as { type?: string })?.type === 'ContextMenu')?.arg).toEqual({
      type: 'ContextMenu',
      x: 300,
      y: 400,
    });
    expect(overlay.dataset.dragging).toBe('false');
  });

  it('answers only where the pet draws, and tells the host as the pointer comes onto the pet and leaves it', () => {
    layOutSprite();
    const { host } = renderOverlay();
    act(() => spriteRenders.at(-1)?.onSilhouette?.(buildSilhouette(builtinFrames('bluebubble', 0, 136))!));
    const overlay = screen.getByTestId('pet-overlay');
    // The empty corner of the pet's own square: no drag, no menu, no double click.
    fireEvent.pointerDown(overlay, { button: 0, pointerId: 1, ...CORNER });
    fireEvent.contextMenu(overlay, CORNER);
    fireEvent.doubleClick(overlay, CORNER);
    expect([host.interactions(), overlay.dataset.dragging]).toEqual([[], 'false']);

    const move = (at: { clientX: number; clientY: number }) => fireEvent.mouseMove(window, at);
    [CORNER, BODY, BODY, CORNER, CORNER, BODY].forEach(move);
    expect(host.interactions()).toEqual(['MouseLeave', 'MouseEnter', 'MouseLeave', 'MouseEnter']);

    // A drag keeps the mouse wherever the pointer goes, and lets it go on release off the pet.
    const before = host.interactions().length;
    fireEvent.pointerDown(overlay, { button: 0, pointerId: 1, ...BODY });
    move(CORNER);
    fireEvent.pointerMove(window, { screenX: 10, screenY: 10 });
    fireEvent.pointerUp(window);
    expect(host.interactions().slice(before)).toEqual(['MouseEnter', 'DragStart', 'DragMove', 'DragEnd', 'MouseLeave']);
  });

  it('in the pass-through mode is drawn faint, fades further under the pointer and answers no click', () => {
    layOutSprite();
    const { host } = renderOverlay();
    const overlay = screen.getByTestId('pet-overlay');
    act(() => host.emitMouseMode({ passThrough: true, pointerOver: false, shape: false }));
    expect([overlay.dataset.passThrough, overlay.dataset.pointerOver]).toEqual(['true', 'false']);
    fireEvent.mouseMove(window, BODY);
    expect(overlay.dataset.pointerOver).toBe('true');
    fireEvent.pointerDown(overlay, { button: 0, pointerId: 1, ...BODY });
    fireEvent.contextMenu(overlay, BODY);
    expect(host.interactions()).toEqual([]);
    fireEvent.mouseMove(window, { clientX: 190, clientY: 5 });
    expect(overlay.dataset.pointerOver).toBe('false');
    // Where the host reads the pointer itself, its word counts.
    act(() => host.emitMouseMode({ passThrough: true, pointerOver: true, shape: true }));
    expect(overlay.dataset.pointerOver).toBe('true');
    act(() => host.emitMouseMode({ passThrough: false, pointerOver: false, shape: true }));
    expect(overlay.dataset.passThrough).toBe('false');
  });

  it('sends the host the shape of what it draws where the host asks for it, once per change', () => {
    layOutSprite();
    const { host, send } = renderOverlay();
    act(() => vi.advanceTimersByTime(50));
    expect(host.shapes()).toEqual([]);
    act(() => host.emitMouseMode({ passThrough: false, pointerOver: false, shape: true }));
    act(() => vi.advanceTimersByTime(50));
    // Before the sheet is cut, the pet's whole square.
    expect(host.shapes().at(-1)?.rects).toEqual([{ x: 32, y: 32, width: 136, height: 136 }]);
    act(() => spriteRenders.at(-1)?.onSilhouette?.(buildSilhouette(builtinFrames('bluebubble', 0, 136))!));
    act(() => vi.advanceTimersByTime(50));
    const figure = host.shapes().at(-1)!;
    expect(figure.rects.length).toBeGreaterThan(3);
    expect(figure.rects.every((r) => r.x >= 32 && r.y >= 32 && r.x + r.width <= 168 && r.y + r.height <= 168)).toBe(
      true,
    );
    const sent = host.shapes().length;
    send({ type: 'PlayAnimation', animation: 'happy' });
    act(() => vi.advanceTimersByTime(50));
    expect(host.shapes()).toHaveLength(sent);
  });
});

describe('OutingNote', () => {
  const clock = () => new Date(2026, 0, 5, 23, 4);

  it('shows only "出门了" at half size and below, sized by the scale', () => {
    render(<OutingNote scale={0.5} clock={clock} />);
    const note = screen.getByTestId('outing-note');
    expect(note.textContent).toBe('出门了');
    expect(note.style.width).toBe('60px');
    expect(note.style.minHeight).toBe('25px');
  });

  it('changes its phrase every 3 minutes and keeps the clock current', () => {
    const rolls = [0, 0.99];
    let now = new Date(2026, 0, 5, 23, 4, 59, 900);
    render(<OutingNote scale={1} random={() => rolls.shift() ?? 0.5} clock={() => now} />);
    const note = screen.getByTestId('outing-note');
    expect(note.textContent).toBe('出门了~正在追蝴蝶...23:04');
    expect(note.style.minHeight).toBe('100px');
    now = new Date(2026, 0, 5, 23, 5, 0, 0);
    act(() => vi.advanceTimersByTime(200));
    expect(note.textContent).toContain('23:05');
    act(() => vi.advanceTimersByTime(3 * 60_000));
    expect(note.textContent).toContain('在探索小巷...');
  });

  it('breathes on a 125 ms beat, back at rest after 4 s, and leaves no timer behind', () => {
    const { unmount } = render(<OutingNote scale={1} clock={clock} />);
    const note = screen.getByTestId('outing-note');
    const resting = note.style.transform;
    act(() => vi.advanceTimersByTime(BREATH_PERIOD / 4 - 1));
    const before = note.style.transform;
    act(() => vi.advanceTimersByTime(1));
    expect(note.style.transform).not.toBe(before);
    expect(note.style.transform).not.toBe(resting);
    act(() => vi.advanceTimersByTime((BREATH_PERIOD * 3) / 4));
    expect(note.style.transform).toBe(resting);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
