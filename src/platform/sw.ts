// The service worker: keeps the app shell, the PDF engine, the paper
// templates, the pictures and the sample notes, so the app starts and works
// with the network off after one visit; receives files shared to the app; and
// takes over from the worker before it only when a page asks: at start, or
// from the update notice.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import {
  type SharedEntry,
  sharedBatchName,
  sharedInboxDirectory,
  sharedListName,
  shareFailedParam,
  shareTargetAction,
  shareTargetField,
  shareTooLarge,
  shareTooLargeParam,
} from "./share-target";

// The parts of the worker's global scope used here; the DOM library of this
// project does not declare them.
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  data: unknown;
  ports: readonly MessagePort[];
}
interface WorkerScope {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
  registration: { scope: string };
  clients: { matchAll(o: { type: "window"; includeUncontrolled: boolean }): Promise<readonly unknown[]> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "message", fn: (e: ExtendableMessageEvent) => void): void;
}
declare const self: WorkerScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const scope = new URL(self.registration.scope);
const actionPath = new URL(shareTargetAction, scope).pathname;

// Every address the app is opened at is the one page (a navigation route serves GET only).
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html")));

async function directory(path: string): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path.split("/").filter((s) => s !== ""))
    dir = await dir.getDirectoryHandle(name, { create: true });
  return dir;
}

async function writeFileIn(dir: FileSystemDirectoryHandle, name: string, data: Blob | string): Promise<void> {
  const handle = await dir.getFileHandle(name, { create: true });
  const w = await handle.createWritable();
  try {
    await w.write(data);
    await w.close();
  } catch (e) {
    await w
      .abort()
      .catch((abortFailure: unknown) => console.error("could not drop a cut-short file", abortFailure));
    throw e;
  }
}

/** Keeps the shared files in a folder of their own, the list of them last. */
async function keepShare(files: readonly File[]): Promise<void> {
  const name = sharedBatchName(Date.now(), Math.random());
  const dir = await directory(`${sharedInboxDirectory}/${name}`);
  const entries: SharedEntry[] = [];
  try {
    for (const [i, file] of files.entries()) {
      await writeFileIn(dir, String(i), file);
      entries.push({ name: file.name, type: file.type });
    }
    await writeFileIn(dir, sharedListName, JSON.stringify(entries));
  } catch (e) {
    // A full disk: what was written of this share goes at once.
    const inbox = await directory(sharedInboxDirectory);
    await inbox
      .removeEntry(name, { recursive: true })
      .catch((failure: unknown) => console.error("could not drop a cut-short share", failure));
    throw e;
  }
}

function declaredLength(request: Request): number | null {
  const header = request.headers.get("content-length");
  if (header === null || !/^\d+$/.test(header.trim())) return null;
  return Number(header);
}

/**
 * The share target: keeps the files, then opens the app, which asks the
 * person before opening any of them. A share over the cap is not read at all
 * when it says its size, and is never written.
 */
async function receiveShare(request: Request): Promise<Response> {
  const home = new URL("./", scope);
  try {
    if (shareTooLarge(declaredLength(request), [])) home.searchParams.set(shareTooLargeParam, "1");
    else {
      const form = await request.formData();
      const files = form.getAll(shareTargetField).filter((v): v is File => v instanceof File);
      if (
        shareTooLarge(
          null,
          files.map((f) => f.size),
        )
      )
        home.searchParams.set(shareTooLargeParam, "1");
      else if (files.length > 0) await keepShare(files);
    }
  } catch (e) {
    console.error("a share could not be kept", e);
    home.searchParams.set(shareFailedParam, "1");
  }
  return Response.redirect(home.href, 303);
}

registerRoute(
  ({ url }) => url.pathname === actionPath,
  ({ request }) => receiveShare(request),
  "POST",
);

/**
 * A page asks at start whether this waiting worker may take over. It may
 * only when that page is the app's only window: another one may have a note
 * open, and its code must not change under it.
 */
self.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown } | null;
  // A window's update notice was answered with Reload: the person chose the new code for every window.
  if (data?.type === "SKIP_WAITING") {
    event.waitUntil(self.skipWaiting());
    return;
  }
  if (data?.type !== "apply-update") return;
  const reply = event.ports[0];
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then(
      async (windows) => {
        const alone = windows.length <= 1;
        if (alone) await self.skipWaiting();
        reply?.postMessage({ applied: alone });
      },
      (e: unknown) => {
        console.error("could not count the app's windows", e);
        reply?.postMessage({ applied: false });
      },
    ),
  );
});
