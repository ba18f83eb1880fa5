// Writes files for the page where only workers may write them (WebKit without
// createWritable): one sync-access write per message.
import { writeInPlace } from "../platform/fs";

self.onmessage = async (ev: MessageEvent<{ id: number; path: string; data: Uint8Array }>) => {
  const { id, path, data } = ev.data;
  try {
    await writeInPlace(path, data);
    self.postMessage({ id });
  } catch (e) {
    self.postMessage({ id, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
  }
};
