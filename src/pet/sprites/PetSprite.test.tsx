// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PetSprite } from './PetSprite';
import type { PetSpriteProps, PetSpriteRuntime } from './PetSprite';
import type { SheetImage, SpriteFrame } from './frames';

/** A runtime whose loads the test answers by hand, recording what is drawn and played. */
function fakeRuntime(sheet: SheetImage = { width: 1024, height: 1024 }) {
  // One entry per `loadImage` call. `stopped` only records that the component cancelled; `load`
  // still works afterwards, which lets a test play a late answer.
  const loads: { url: string; load: () => void; fail: () => void; stopped: boolean }[] = [];
  const plays: { frames: number; interval: number; stopped: boolean }[] = [];
  const keys: string[] = [];
  const replays: { key: string; redraw: () => void; stopped: boolean }[] = [];
  // Entries read "row:column@position", so "1:3@3" is the fourth frame of row 1 laid in the fourth
  // place.
  const drawn: string[] = [];
  const cuts: { row: number; rows: number; size: number; algorithm: string; removeBorders: boolean }[] = [];
  const logs: string[] = [];
  const runtime: Partial<PetSpriteRuntime> = {
    // Keeps the skin id visible in the URL, so a test can tell which skin was asked for.
    resolveSkinImage: (id) => `sheet:${id ?? ''}`,
    loadImage(url, onLoad, onError) {
      const entry = { url, load: () => onLoad(sheet), fail: onError, stopped: false };
      loads.push(entry);
      return () => {
        entry.stopped = true;
      };
    },
    extractFrames(_image, row, columns, rows, size, algorithm = 'classic', removeBorders = false) {
      cuts.push({ row, rows, size, algorithm, removeBorders });
      // The frames carry a token 4-byte buffer instead of real pixels; the added `id` is what lets
      // `drawFrame` record which frame it was given.
      return Array.from(
        { length: columns },
        (_, c) => ({ width: size, height: size, data: new Uint8ClampedArray(4), id: `${row}:${c}` }) as SpriteFrame,
      );
    },
    drawFrame: (_canvas, frame, index) => void drawn.push(`${(frame as SpriteFrame & { id: string }).id}@${index}`),
    playStrip(_canvas, frames, interval, key) {
      // The same object is stored and later marked by the returned stop function, so `plays` shows
      // the present state of each play.
      const play = { frames, interval, stopped: false };
      plays.push(play);
      if (key !== undefined) keys.push(key);
      return () => {
        play.stopped = true;
      };
    },
    // Keeps whatever was played, without bound: the bound is the browser cache's own business.
    replayStrip(_canvas, key, redraw) {
      // Null tells the component that the strip is not held and must be cut; a key counts as held
      // once `playStrip` has seen it.
      if (!keys.includes(key)) return null;
      const replay = { key, redraw, stopped: false };
      replays.push(replay);
      return () => {
        replay.stopped = true;
      };
    },
    // A fixed value makes the random row repeatable: on seven rows, 0.5 × 7 = 3.5, which rounds
    // down to row 3.
    random: () => 0.5,
    log: (m) => void logs.push(m),
  };
  const playing = () => plays.filter((p) => !p.stopped);
  return { runtime, loads, plays, playing, drawn, cuts, logs, keys, replays };
}

// Unmounts what each test rendered, so no sprite lives on into the next one.
afterEach(cleanup);

describe('PetSprite', () => {
  // Grid-line removal is expected for a packaged or empty id and for a sheet from a foreign
  // origin. A custom skin or a sheet from the page's own origin gets it only when the property
  // asks for it.
  it.each([
    ['dino', false, true],
    ['', false, true],
    ['custom_abc', false, false],
    ['custom_abc', true, true],
    [`${window.location.origin}/sheet.png`, false, false],
    ['https://example.com/sheet.png', false, true],
  ])('skin %j with removeBorders %s is cut with grid-line removal %s', (skinId, removeBorders, expected) => {
    const rt = fakeRuntime();
    render(<PetSprite skinId={skinId} removeBorders={removeBorders} runtime={rt.runtime} />);
    act(() => rt.loads[0].load());
    expect(rt.cuts.at(-1)?.removeBorders).toBe(expected);
  });

  it('cuts the row once per load, lays its 8 frames side by side once and steps through them every 125 ms', () => {
    const rt = fakeRuntime();
    render(<PetSprite skinId="dino" animation="happy" size={96} runtime={rt.runtime} />);
    expect(rt.loads.map((l) => l.url)).toEqual(['sheet:dino']);
    act(() => rt.loads[0].load());
    // Packaged sheets carry grid lines, so they are always cut with grid-line removal.
    expect(rt.cuts).toEqual([{ row: 1, rows: 8, size: 96, algorithm: 'classic', removeBorders: true }]);
    // Frame i must land in place i, and exactly eight entries also prove that the row was laid
    // only once.
    expect(rt.drawn).toEqual(Array.from({ length: 8 }, (_, i) => `1:${i}@${i}`));
    // Eight frames at 125 ms make one round last a second.
    expect(rt.plays).toEqual([{ frames: 8, interval: 125, stopped: false }]);
  });

  it('draws only the first frame when not animated', () => {
    const rt = fakeRuntime();
    render(<PetSprite skinId="robot" animated={false} animation="working" runtime={rt.runtime} />);
    act(() => rt.loads[0].load());
    expect(rt.drawn).toEqual(['4:0@0']);
    expect(rt.plays).toEqual([]);
  });

  it('plays the dancing fallback on a seven-row sheet and a random row chosen once per load', () => {
    // Eight columns across 1024 px make cells of 128 px, and 896 / 128 gives the seven rows
    // expected below.
    const rt = fakeRuntime({ width: 1024, height: 896 });
    const { rerender } = render(<PetSprite skinId="x" animation="dancing" runtime={rt.runtime} />);
    act(() => rt.loads[0].load());
    // Turning on `randomAnimation` must itself start a new load, since `loads[1]` is answered
    // next.
    rerender(<PetSprite skinId="x" animation="dancing" randomAnimation runtime={rt.runtime} />);
    act(() => rt.loads[1].load());
    expect(rt.cuts.map((c) => [c.row, c.rows])).toEqual([
      [2, 7],
      [3, 7],
    ]);
  });

  it('restarts at frame 0 of the new row when the animation changes, ignoring the old load', () => {
    const rt = fakeRuntime();
    const { rerender } = render(<PetSprite skinId="dino" animation="idle" runtime={rt.runtime} />);
    act(() => rt.loads[0].load());
    expect(rt.playing()).toHaveLength(1);

    rerender(<PetSprite skinId="dino" animation="happy" runtime={rt.runtime} />);
    // Checked before the second load is answered, so the stop cannot depend on the new image
    // arriving.
    expect(rt.playing()).toHaveLength(0); // the old row stops at once
    expect(rt.loads[0].stopped).toBe(true);
    act(() => rt.loads[0].load()); // a late answer of the first load changes nothing
    expect(rt.cuts).toHaveLength(1);
    // Emptied in place because the fake runtime holds this same array; a new array would miss the
    // later draws.
    rt.drawn.length = 0;
    act(() => rt.loads[1].load());
    expect(rt.drawn[0]).toBe('1:0@0');
    expect(rt.playing()).toHaveLength(1);
  });

  it('replays a row played before instead of cutting it again, and cuts it when the replay fails', () => {
    const rt = fakeRuntime();
    const onLoad = vi.fn();
    // Only the animation and size vary between renders, so differing strip keys can come from
    // nothing else here.
    const sprite = (animation: string, size = 136) => (
      <PetSprite skinId="dino" animation={animation} size={size} onLoad={onLoad} runtime={rt.runtime} />
    );
    const { rerender, unmount } = render(sprite('idle'));
    act(() => rt.loads[0].load());
    rerender(sprite('sleepy'));
    act(() => rt.loads[1].load());
    rerender(sprite('idle'));
    act(() => rt.loads[2].load());
    // The sheet is still loaded every time (onLoad, failures), but idle is neither cut nor drawn again.
    expect([onLoad.mock.calls.length, rt.cuts.map((c) => c.row), rt.replays.length]).toEqual([3, [0, 3], 1]);
    expect(rt.replays[0].key).toBe(rt.keys[0]);
    // The same row at another size is other pixels.
    rerender(sprite('idle', 96));
    act(() => rt.loads[3].load());
    // The third cut is idle at 96, and the replay count stays at 1. Three distinct keys show that
    // the size is part of a strip's key.
    expect([rt.cuts.length, rt.replays.length, new Set(rt.keys).size]).toEqual([3, 1, 3]);

    rerender(sprite('sleepy'));
    act(() => rt.loads[4].load());
    expect(rt.replays[1].key).toBe(rt.keys[1]);
    // Calling `redraw` stands for a replay that could not go on, upon which the component has to
    // cut the row after all.
    act(() => rt.replays[1].redraw());
    // Row 3 was cut anew, its eight frames were laid from the first place on, and just one play is
    // running.
    expect([rt.cuts.at(-1)?.row, rt.drawn.slice(-8)[0], rt.playing().length]).toEqual([3, '3:0@0', 1]);
    unmount();
    // Both handles must be released: the replay that was begun and the play that its `redraw`
    // started.
    expect([rt.replays[1].stopped, rt.playing().length]).toEqual([true, 0]);
  });

  it('logs a failed load once, keeps the surface and stops when removed', () => {
    const rt = fakeRuntime();
    const { unmount } = render(<PetSprite skinId="custom_missing" runtime={rt.runtime} />);
    act(() => rt.loads[0].fail());
    expect(rt.logs).toEqual(['Failed to load sprite: custom_missing']);
    expect(rt.drawn).toEqual([]);
    expect(rt.plays).toEqual([]);
    // Still one load, so a failure is not retried.
    expect(rt.loads).toHaveLength(1);
    unmount();
    expect(rt.loads[0].stopped).toBe(true);
  });

  it('stops its animation when removed', () => {
    const rt = fakeRuntime();
    const { unmount } = render(<PetSprite skinId="dino" runtime={rt.runtime} />);
    act(() => rt.loads[0].load());
    expect(rt.playing()).toHaveLength(1);
    unmount();
    expect(rt.playing()).toHaveLength(0);
  });

  it('reloads on watched properties only; a new style or onLoad alone does nothing', () => {
    const rt = fakeRuntime();
    const first = vi.fn();
    const base: PetSpriteProps = { skinId: 'dino', runtime: rt.runtime, onLoad: first, style: { opacity: 1 } };
    const { rerender, container } = render(<PetSprite {...base} />);
    act(() => rt.loads[0].load());
    expect(first).toHaveBeenCalledTimes(1);

    rerender(<PetSprite {...base} style={{ opacity: 0.5 }} onLoad={vi.fn()} />);
    expect(rt.loads).toHaveLength(1);
    // The opacity stays at the old value: a change of style or `onLoad` alone does not even render
    // again.
    expect((container.firstElementChild as HTMLElement).style.opacity).toBe('1');

    const later = vi.fn();
    const changes: Partial<PetSpriteProps>[] = [
      { skinId: 'robot' },
      { size: 64 },
      { animated: false },
      { chromaKeyAlgorithm: 'hsl' },
      { removeBorders: true },
      { className: 'big' },
    ];
    let props: PetSpriteProps = { ...base, onLoad: later };
    // The changes pile up, so each render differs from the one before in a single property and the
    // last one carries them all.
    for (const change of changes) {
      props = { ...props, ...change };
      rerender(<PetSprite {...props} />);
    }
    // className re-renders without reloading; every other change starts a new load.
    expect(rt.loads).toHaveLength(6);
    // Only the newest load is answered. Its callback must be the `onLoad` of the latest
    // properties, not the one from the first render.
    act(() => rt.loads[5].load());
    expect(later).toHaveBeenCalledTimes(1);
    // The cut shows the piled-up values, with row 0 because no animation was given.
    expect(rt.cuts.at(-1)).toEqual({ row: 0, rows: 8, size: 64, algorithm: 'hsl', removeBorders: true });
  });

  it('lays the frames of each new size on a strip of that size, though the last play gives the strip back its old size', () => {
    const rt = fakeRuntime();
    const stripAtDraw: string[] = [];
    // As the browser's player does: it empties the strip while its image shows, and its stop puts
    // back the size the strip had when the play began.
    const runtime: Partial<PetSpriteRuntime> = {
      ...rt.runtime,
      drawFrame: (canvas, frame, index) => {
        // Notes the strip's size once per strip, at its first frame, in the form "frame
        // width:canvas width x height".
        if (index === 0) stripAtDraw.push(`${frame.width}:${canvas.width}x${canvas.height}`);
      },
      playStrip(canvas) {
        // Remembers the size at the start of the play. Stopping it later writes that old size
        // back, so the component must set the new size after the stop and before it draws.
        const [width, height] = [canvas.width, canvas.height];
        canvas.width = 1;
        canvas.height = 1;
        return () => {
          canvas.width = width;
          canvas.height = height;
        };
      },
    };
    // 68 comes twice on purpose of the check on returning to a size. This `playStrip` records no
    // key, so the fake replay finds nothing and the second 68 is drawn again too.
    const sizes = [136, 68, 95, 204, 272, 68];
    const { rerender } = render(<PetSprite skinId="dino" size={sizes[0]} runtime={runtime} />);
    act(() => rt.loads[0].load());
    sizes.slice(1).forEach((size, i) => {
      rerender(<PetSprite skinId="dino" size={size} runtime={runtime} />);
      act(() => rt.loads[i + 1].load());
    });
    // A still sprite starts no play of its own, but the stop of the previous one must not spoil
    // its strip either.
    rerender(<PetSprite skinId="dino" size={150} animated={false} runtime={runtime} />);
    act(() => rt.loads.at(-1)!.load());
    // Eight frames side by side: size 136 needs a strip of 1088x136, and 150 needs 1200x150.
    expect(stripAtDraw).toEqual([...sizes.map((size) => `${size}:${size * 8}x${size}`), '150:1200x150']);
  });

  it('tells the silhouette of the row when it cuts the row and again when it replays it', () => {
    const rt = fakeRuntime();
    const told: unknown[] = [];
    const onSilhouette = (silhouette: unknown) => void told.push(silhouette);
    const sprite = (animation: string) => (
      <PetSprite skinId="dino" animation={animation} size={32} onSilhouette={onSilhouette} runtime={rt.runtime} />
    );
    const { rerender } = render(sprite('idle'));
    act(() => rt.loads[0].load());
    rerender(sprite('happy'));
    act(() => rt.loads[1].load());
    rerender(sprite('idle'));
    act(() => rt.loads[2].load());
    // Confirms that the third load took the replay path; otherwise the last silhouette would prove
    // nothing about replays.
    expect(rt.replays).toHaveLength(1);
    expect(told).toHaveLength(3);
    expect(told[0]).toMatchObject({ size: 32 });
    // `toBe` asks for the very same object, so the silhouette has to be kept with the strip and
    // not worked out again.
    expect(told[2]).toBe(told[0]);
  });

  it('renders a square box of the given size over a pixelated strip of eight frames', () => {
    const rt = fakeRuntime();
    const { container } = render(<PetSprite skinId="dino" size={120} className="pet" runtime={rt.runtime} />);
    const box = container.firstElementChild as HTMLElement;
    const canvas = box.querySelector('canvas') as HTMLCanvasElement;
    // The hidden overflow matters: the strip is eight boxes wide, and only one frame may show.
    expect([box.className, box.style.width, box.style.height, box.style.overflow]).toEqual([
      'pet',
      '120px',
      '120px',
      'hidden',
    ]);
    // The strip holds 8 × 120 = 960 pixels, and a width of 800% makes each frame exactly as wide
    // as the box.
    expect([canvas.width, canvas.height, canvas.style.width, canvas.style.imageRendering]).toEqual([
      960,
      120,
      '800%',
      'pixelated',
    ]);
  });
});
