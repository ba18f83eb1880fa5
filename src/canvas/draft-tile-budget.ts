// The draft's tiles counted in the app's bitmap budget: tiles far from the
// view are let go (and drawn again, or taken from the cache, when the view
// comes back near them), so a big draft panned end to end holds about what
// its view needs.
import { type BitmapBudget, type BudgetTicket, bitmapBytes } from "../core/bitmap-budget";
import type { Point, Size } from "../core/data";
import type { InfImageLayer } from "../core/image-layer";
import { separator } from "../core/image-layer";

export interface DraftView {
  size: Size;
  translate: Point;
  scale: number;
}

/** Views between the tile's cell and the view on the farther axis; 0 while they overlap. */
export function tileViewDistance(key: string, tile: Size, view: DraftView): number {
  const [i, j] = key.split(separator).map(Number);
  const w = view.size.width / view.scale;
  const h = view.size.height / view.scale;
  const left = -view.translate.x;
  const top = -view.translate.y;
  const dx = Math.max(0, left - (i + 1) * tile.width, i * tile.width - (left + w));
  const dy = Math.max(0, top - (j + 1) * tile.height, j * tile.height - (top + h));
  return Math.max(w > 0 ? dx / w : 0, h > 0 ? dy / h : 0);
}

export class DraftTileBudget {
  private readonly held = new Map<string, { image: object; ticket: BudgetTicket }>();
  private lastView = "";

  constructor(
    private readonly budget: BitmapBudget,
    private readonly layer: InfImageLayer,
    private readonly view: () => DraftView,
  ) {}

  /** Brings the budget in line with the tiles the layer holds now; cheap enough for every frame. */
  sync(): void {
    const tiles = this.layer.tiles;
    for (const [key, h] of this.held) {
      if (tiles.get(key)?.image === h.image) continue;
      h.ticket.drop();
      this.held.delete(key);
    }
    for (const [key, { image }] of tiles) {
      if (this.held.has(key) || image.width === 0) continue;
      const ticket = this.budget.register({
        bytes: bitmapBytes(image),
        distance: () => tileViewDistance(key, this.layer.tileSize, this.view()),
        release: () => {
          this.held.delete(key);
          this.layer.releaseTile(key);
        },
      });
      if (ticket.active) this.held.set(key, { image, ticket });
    }
    // Once the view has moved, tiles left far behind go even under the limit.
    const v = this.view();
    const at = `${v.translate.x},${v.translate.y},${v.scale},${v.size.width},${v.size.height}`;
    if (at !== this.lastView) {
      this.lastView = at;
      if (this.held.size > 0) this.budget.trim();
    }
  }

  dispose(): void {
    for (const h of this.held.values()) h.ticket.drop();
    this.held.clear();
  }
}
