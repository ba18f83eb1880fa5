let yieldChannel: MessageChannel | null = null;
const yielded: (() => void)[] = [];

/** Resolves in a new task, so frames and input get through; unlike setTimeout, not clamped to 4 ms. */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === "undefined") return new Promise((resolve) => setTimeout(resolve, 0));
  if (yieldChannel === null) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => yielded.shift()?.();
    // A waiting port must not keep a headless process alive.
    (channel.port1 as { unref?: () => void }).unref?.();
    (channel.port2 as { unref?: () => void }).unref?.();
    yieldChannel = channel;
  }
  const channel = yieldChannel;
  return new Promise((resolve) => {
    yielded.push(resolve);
    channel.port2.postMessage(null);
  });
}
