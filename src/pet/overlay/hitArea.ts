import type { PetHitRect } from '../../bridge';
import { silhouetteHit } from '../sprites/silhouette';
import type { Silhouette } from '../sprites/silhouette';

/** A box as the page measures it (a `DOMRect` will do), in the page's pixels. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Room around the bubble and the note: the bubble's tail, and the note's breathing tilt. */
export const CARD_MARGIN = 4;
/** The window's shape also leaves the cards their shadows, which a shape would cut off. */
export const SHAPE_CARD_MARGIN = 14;
/** The bubble, the note and a page-drawn menu: a few at most. */
const MAX_CARDS = 8;

/**
 * Where the pet page takes the mouse: the figure's pixels (its silhouette, scaled onto the sprite's
 * box), and the cards over it (bubble, outing note, a menu drawn in the page). Measured when the page
 * changes; asked on every pointer move, so `hit` reads numbers only and makes nothing.
 */
export class HitArea {
  private silhouette: Silhouette | null = null;
  private readonly sprite = { left: 0, top: 0, width: 0, height: 0, shown: false };
  /** left, top, right, bottom of each card, margin included. */
  private readonly cards = new Float64Array(MAX_CARDS * 4);
  private cardCount = 0;
  private cardBoxes: Box[] = [];
  /** Drawn over the pet and let through by the page itself (the experience gains): in the shape only. */
  private effects: Box[] = [];
  private measurer: (() => void) | undefined;
  private stale = true;
  private listener: (() => void) | undefined;

  /**
   * `measure` reads the page into this area (the setters below) when it is stale, before the next
   * answer; `onStale` hears when it has become so. Answers the detach.
   */
  attach(measure: () => void, onStale: () => void): () => void {
    this.measurer = measure;
    this.listener = onStale;
    this.invalidate();
    return () => {
      if (this.measurer !== measure) return;
      this.measurer = undefined;
      this.listener = undefined;
    };
  }

  /** The page changed: measure again before answering. */
  invalidate(): void {
    this.stale = true;
    this.listener?.();
  }

  /** Measures now if the page changed since the last time. */
  refresh(): void {
    if (!this.stale || !this.measurer) return;
    this.stale = false;
    this.measurer();
  }

  setSilhouette(silhouette: Silhouette | null): void {
    this.silhouette = silhouette;
    this.invalidate();
  }

  /** The pet's square as drawn now; null while the pet is not shown (the outing note stands in). */
  setSprite(box: Box | null): void {
    const s = this.sprite;
    s.shown = box !== null && box.width > 0 && box.height > 0;
    if (!box) return;
    s.left = box.left;
    s.top = box.top;
    s.width = box.width;
    s.height = box.height;
  }

  setCards(boxes: readonly Box[]): void {
    this.cardBoxes = boxes
      .slice(0, MAX_CARDS)
      .map((b) => ({ left: b.left, top: b.top, width: b.width, height: b.height }));
    this.cardCount = this.cardBoxes.length;
    this.cardBoxes.forEach((b, i) => {
      this.cards[i * 4] = b.left - CARD_MARGIN;
      this.cards[i * 4 + 1] = b.top - CARD_MARGIN;
      this.cards[i * 4 + 2] = b.left + b.width + CARD_MARGIN;
      this.cards[i * 4 + 3] = b.top + b.height + CARD_MARGIN;
    });
  }

  setEffects(boxes: readonly Box[]): void {
    this.effects = boxes.map((b) => ({ left: b.left, top: b.top, width: b.width, height: b.height }));
  }

  /** Whether the point (page pixels) is on something drawn that takes the mouse. */
  hit(x: number, y: number): boolean {
    if (this.stale) this.refresh();
    const cards = this.cards;
    for (let i = 0; i < this.cardCount * 4; i += 4) {
      if (x >= cards[i] && y >= cards[i + 1] && x < cards[i + 2] && y < cards[i + 3]) return true;
    }
    const s = this.sprite;
    if (!s.shown || x < s.left || y < s.top || x >= s.left + s.width || y >= s.top + s.height) return false;
    // Until the sheet is cut, the pet's whole square stands for it.
    const silhouette = this.silhouette;
    if (!silhouette) return true;
    return silhouetteHit(
      silhouette,
      ((x - s.left) * silhouette.size) / s.width,
      ((y - s.top) * silhouette.size) / s.height,
    );
  }

  /** The same area as rectangles in page pixels, rounded outward, with the gains and the cards' shadows. */
  shapeRects(): PetHitRect[] {
    const out: PetHitRect[] = [];
    const push = (left: number, top: number, right: number, bottom: number) => {
      const x = Math.floor(left);
      const y = Math.floor(top);
      const w = Math.ceil(right) - x;
      const h = Math.ceil(bottom) - y;
      if (w > 0 && h > 0) out.push({ x, y, width: w, height: h });
    };
    const s = this.sprite;
    if (s.shown) {
      const silhouette = this.silhouette;
      if (silhouette) {
        const kx = s.width / silhouette.size;
        const ky = s.height / silhouette.size;
        for (const r of silhouette.rects) {
          push(s.left + r.x * kx, s.top + r.y * ky, s.left + (r.x + r.width) * kx, s.top + (r.y + r.height) * ky);
        }
      } else {
        push(s.left, s.top, s.left + s.width, s.top + s.height);
      }
    }
    const m = SHAPE_CARD_MARGIN;
    for (const b of this.cardBoxes) push(b.left - m, b.top - m, b.left + b.width + m, b.top + b.height + m);
    for (const b of this.effects) push(b.left, b.top, b.left + b.width, b.top + b.height);
    return out;
  }
}
