// The strokes in columns for the autosave, kept between writes. A note is
// written every few seconds while it grows by a stroke or two, so only the
// strokes that are new since the last write are converted. The pieces are
// lent to the worker (transferred, not copied), which joins them, writes the
// note and hands them back.
import { ScriblaContext } from "../core/context";
import { type IsolateScriblaContext, toIsolate } from "../core/note-conversion";
import { NormalStroke, type Stroke } from "../core/stroke";

/** Strokes per piece: an undo or an edit converts at most one piece again. */
const pieceSize = 256;

interface Piece {
  strokes: readonly Stroke[];
  /** What each stroke looked like when converted; a stroke changed in place is converted again. */
  marks: readonly unknown[][];
  form: IsolateScriblaContext;
}

/** The fields a stroke could be changed in place by; compared by identity, so cheap. */
function mark(s: Stroke): unknown[] {
  const f = s as unknown as Record<string, unknown>;
  // Samples still flat as read are not made into objects to be compared; once made, the objects are.
  const flat = s instanceof NormalStroke ? s.flatSamples() : null;
  const points = flat ?? (f.points as readonly unknown[] | undefined);
  const count =
    flat === null ? (points as readonly unknown[] | undefined)?.length : (s as NormalStroke).pointCount;
  return [points, count, f.offset, f.size, f.angle, f.text, f.color, f.pageIndex];
}

/** Resolves on a later task once `budgetMs` went by since the last one: a big note's first write does not hold a frame. */
function turnTaker(budgetMs = 4): () => Promise<void> | null {
  let start = performance.now();
  return () => {
    if (performance.now() - start < budgetMs) return null;
    return new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        start = performance.now();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  };
}

function same(a: readonly unknown[], b: readonly unknown[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class AutosaveColumns {
  private pieces: Piece[] = [];
  private lent = false;

  /**
   * The pieces holding the strokes in order. They are lent: once sent they
   * are empty until given back, and a loan not given back is forgotten.
   */
  async take(strokes: readonly Stroke[]): Promise<IsolateScriblaContext[]> {
    if (this.lent) this.reset();
    let at = 0;
    let kept = 0;
    const turn = turnTaker();
    for (; kept < this.pieces.length; kept++) {
      const p = this.pieces[kept];
      // A piece not yet full is converted again with what follows it, so pieces stay few.
      if (p.strokes.length < pieceSize || !this.matches(p, strokes, at)) break;
      at += p.strokes.length;
      await turn();
    }
    this.pieces.length = kept;
    while (at < strokes.length) {
      await turn();
      const part = strokes.slice(at, at + pieceSize);
      const doc = new ScriblaContext();
      doc.strokes = [...part];
      this.pieces.push({ strokes: part, marks: part.map(mark), form: await toIsolate(doc) });
      at += part.length;
    }
    this.lent = true;
    return this.pieces.map((p) => p.form);
  }

  /** The pieces as the worker handed them back, in the order lent. */
  giveBack(forms: readonly IsolateScriblaContext[]): void {
    if (!this.lent || forms.length !== this.pieces.length) {
      this.reset();
      return;
    }
    forms.forEach((f, i) => {
      this.pieces[i].form = f;
    });
    this.lent = false;
  }

  /** Forgets every piece: the next write converts all strokes. */
  reset(): void {
    this.pieces = [];
    this.lent = false;
  }

  private matches(p: Piece, strokes: readonly Stroke[], at: number): boolean {
    if (at + p.strokes.length > strokes.length) return false;
    for (let i = 0; i < p.strokes.length; i++) {
      const s = strokes[at + i];
      if (s !== p.strokes[i] || !same(p.marks[i], mark(s))) return false;
    }
    return true;
  }
}
