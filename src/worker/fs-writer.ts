// Writes files for the page where only workers may write them (WebKit without
// createWritable): one sync-access write per request, in arrival order.
import { writeInPlace } from "../platform/fs-files";
import { serveRequests } from "../platform/worker-serve";

serveRequests(self, {
  writeInPlace: (path: string, data: Uint8Array) => writeInPlace(path, data),
});
