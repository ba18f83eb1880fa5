// Writes files for the page where only workers may write them (WebKit without
// createWritable): one sync-access write per request, in arrival order.
import { canWriteInPlace, writeInPlace } from "../platform/fs-files";
import { serveRequests } from "../platform/worker-serve";

serveRequests(self, {
  canWriteInPlace: () => canWriteInPlace(),
  writeInPlace: (path: string, data: ArrayBufferView) => writeInPlace(path, data),
});
