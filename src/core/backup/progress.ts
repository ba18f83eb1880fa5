// How a long worker task and the page talk while it runs, on a port of the
// task's own: the worker tells its progress, the page tells it to stop.

export interface Progress {
  done: number;
  total: number;
}

export const cancelWord = "cancel";

export const isProgress = (v: unknown): v is Progress =>
  typeof v === "object" &&
  v !== null &&
  typeof (v as Progress).done === "number" &&
  typeof (v as Progress).total === "number";
