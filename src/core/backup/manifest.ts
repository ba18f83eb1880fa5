// What a backup holds beside the notes: "manifest.json", naming the format's
// version, when it was made, every group and every note with its size and
// SHA-256, so a restore can tell a damaged or doctored backup from a good one.
import { BackupError } from "./errors";

export const manifestName = "manifest.json";
export const backupFormat = "scribla-backup";
/** Raised when the layout changes in a way older readers must refuse. */
export const backupVersion = 1;

/** What a backup may hold: beyond this it is refused before anything is read. */
export const backupLimits = {
  /** Notes, groups and the manifest together. */
  entries: 20_000,
  manifestBytes: 16 * 2 ** 20,
  /** The zip keeps 32-bit sizes and offsets (no ZIP64): the archive stays under 4 GiB. */
  totalBytes: 0xffffffff - 64 * 2 ** 20,
} as const;

export interface ManifestNote {
  /** Relative to the library root: "Plan.scb" or "Work/Plan.scb". */
  path: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: typeof backupFormat;
  version: number;
  /** ISO 8601, UTC. */
  created: string;
  groups: string[];
  notes: ManifestNote[];
}

export function buildManifest(
  created: Date,
  groups: readonly string[],
  notes: readonly ManifestNote[],
): Manifest {
  return {
    format: backupFormat,
    version: backupVersion,
    created: created.toISOString(),
    groups: [...groups],
    notes: notes.map((n) => ({ path: n.path, size: n.size, sha256: n.sha256 })),
  };
}

export function encodeManifest(m: Manifest): Uint8Array {
  return new TextEncoder().encode(`${JSON.stringify(m, null, 1)}\n`);
}

const bad = (why: string) => new BackupError("bad-manifest", `the manifest ${why}`);
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
const hex64 = /^[0-9a-f]{64}$/;

/** The manifest read and checked field by field; anything off refuses the backup. */
export function parseManifest(bytes: Uint8Array): Manifest {
  let raw: unknown;
  try {
    raw = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw bad("is no JSON");
  }
  if (!isObject(raw) || raw.format !== backupFormat) throw new BackupError("not-backup", "no Scribla backup");
  const { version, created, groups, notes } = raw;
  if (typeof version !== "number" || !Number.isInteger(version) || version < 1) throw bad("has no version");
  if (version > backupVersion) {
    throw new BackupError(
      "newer-format",
      `the backup is of format ${version}; this app reads ${backupVersion}`,
    );
  }
  if (typeof created !== "string" || Number.isNaN(Date.parse(created))) throw bad("has no time");
  if (!Array.isArray(groups) || !groups.every((g) => typeof g === "string")) throw bad("lists no groups");
  if (!Array.isArray(notes)) throw bad("lists no notes");
  const out: ManifestNote[] = notes.map((n, i) => {
    if (
      !isObject(n) ||
      typeof n.path !== "string" ||
      typeof n.size !== "number" ||
      !Number.isSafeInteger(n.size) ||
      n.size < 0 ||
      typeof n.sha256 !== "string" ||
      !hex64.test(n.sha256)
    ) {
      throw bad(`lists note ${i} wrongly`);
    }
    return { path: n.path, size: n.size, sha256: n.sha256 };
  });
  return { format: backupFormat, version, created, groups: [...(groups as string[])], notes: out };
}
