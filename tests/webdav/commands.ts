// Browser-test commands that run in Node: a test in the browser starts,
// stops and restarts a real WebDAV server through them.
import type { BrowserCommand } from "vitest/node";
import { type DavServer, type DavServerOptions, startDavServer } from "./server.js";

/**
 * Live servers stay here in Node; the browser gets only an id and plain strings, and hands the id
 * back.
 */
const servers = new Map<string, DavServer>();
let next = 0;

export interface DavServerInfo {
  id: string;
  url: string;
  user: string;
  password: string;
}

/**
 * Throws for an id never given out or already closed, so stop and resume fail loudly.
 */
const known = (id: string): DavServer => {
  const s = servers.get(id);
  if (s === undefined) throw new Error(`no WebDAV server ${id}`);
  return s;
};

const davStart: BrowserCommand<[options?: DavServerOptions]> = async (_ctx, options) => {
  const server = await startDavServer(options);
  const id = `dav${++next}`;
  servers.set(id, server);
  return { id, url: server.url, user: server.user, password: server.password } satisfies DavServerInfo;
};

/**
 * The map entry stays after a stop, so davResume finds the same server, port and files.
 */
const davStop: BrowserCommand<[id: string]> = async (_ctx, id) => known(id).stop();
const davResume: BrowserCommand<[id: string]> = async (_ctx, id) => known(id).start();
/**
 * An unknown id passes quietly, so closing twice does no harm. If close() rejects, the id stays
 * known.
 */
const davClose: BrowserCommand<[id: string]> = async (_ctx, id) => {
  await servers.get(id)?.close();
  servers.delete(id);
};

export const davCommands = { davStart, davStop, davResume, davClose };

/**
 * Signatures as the browser calls them, without the context argument; keep them in step with
 * davCommands.
 */
declare module "vitest/browser" {
  interface BrowserCommands {
    davStart(options?: DavServerOptions): Promise<DavServerInfo>;
    davStop(id: string): Promise<void>;
    davResume(id: string): Promise<void>;
    davClose(id: string): Promise<void>;
  }
}
