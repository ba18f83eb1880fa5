import { now } from "./stats";

/** Adds up the gaps between messages the page posts itself without pause: time the page could not answer. */
export function probe(): { stop: () => { blocked: number; longest: number } } {
  const channel = new MessageChannel();
  let last = now();
  let blocked = 0;
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const t = now();
    const gap = t - last;
    if (gap > 0.25) blocked += gap;
    if (gap > longest) longest = gap;
    last = t;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  return {
    stop: () => {
      running = false;
      channel.port1.close();
      return { blocked, longest };
    },
  };
}
