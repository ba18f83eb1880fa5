// One note in a pass: compared with the record on both sides, then
// uploaded, downloaded, deleted, merged, or kept twice.
import { sha256Hex } from "../../platform/digest";
import { readFile, stat } from "../../platform/fs";
import { receivedMaxBytes } from "../../platform/share-target";
import type { DavEntry } from "../../platform/webdav";
import { conflictName, groupOf, isRace, nameOf, sameVersion, versionOf } from "./pass-base";
import { PassMoves } from "./pass-moves";
import type { SyncedFile } from "./sync-record";
import type { LocalNote } from "./trees";

export class Pass extends PassMoves {
  protected freeName(path: string): string {
    const group = groupOf(path);
    const base = conflictName(nameOf(path).slice(0, -4), (this.config.now ?? (() => new Date()))());
    for (let n = 1; ; n++) {
      const name = `${n === 1 ? base : `${base} (${n})`}.scb`;
      const p = group === "" ? name : `${group}/${name}`;
      if (!this.local.notes.has(p) && !this.remote.notes.has(p) && !this.record.files.has(p)) return p;
    }
  }

  /** Both kept: the server's copy beside this one, and this one uploaded over it. */
  protected async conflict(path: string, mine: LocalNote, theirs: Uint8Array, sha: string, entry: DavEntry) {
    // A pass cut short after writing the copy finds it here already.
    const prefix = `${nameOf(path).slice(0, -4)} (conflict `;
    let copyPath = [...this.local.notes].find(
      ([p, n]) => n.sha256 === sha && groupOf(p) === groupOf(path) && nameOf(p).startsWith(prefix),
    )?.[0];
    if (copyPath === undefined) {
      copyPath = this.freeName(path);
      if (!(await this.writeLocal(copyPath, theirs))) return;
      const s = await stat(this.full(copyPath));
      this.local.notes.set(copyPath, { size: s?.size ?? 0, modified: s?.modified ?? 0, sha256: sha });
    }
    this.report.conflicts++;
    if (!this.record.files.has(copyPath)) await this.upload(copyPath, sha, null);
    this.done.add(copyPath);
    await this.upload(path, mine.sha256, entry, sha);
  }

  /** Changed on both sides since they last agreed (or new on both). */
  protected async both(path: string, mine: LocalNote, entry: DavEntry, was: SyncedFile | undefined) {
    if (entry.size > receivedMaxBytes) return;
    const got = await this.dav.get(path, { signal: this.signal, maxBytes: receivedMaxBytes });
    const sha = await sha256Hex(got.bytes);
    const theirs: DavEntry = { ...entry, etag: got.etag ?? entry.etag };
    const version = got.etag ?? versionOf(entry);
    if (sha === mine.sha256) return this.remember(path, sha, version, got.bytes);
    // Only the tag moved (a weak tag turned strong, a server that re-tags): only this side changed.
    if (was !== undefined && sha === was.sha256)
      return void (await this.upload(path, mine.sha256, theirs, sha));
    const local = await readFile(this.full(path));
    if ((await sha256Hex(local)) !== mine.sha256) return; // written meanwhile: the next pass
    const base = was === undefined ? null : await this.record.base(was.sha256);
    const outcome = await this.config.merge(base, local, got.bytes);
    if (outcome.kind === "remote") {
      if (await this.writeLocal(path, got.bytes)) {
        await this.remember(path, sha, version, got.bytes);
        this.report.downloaded++;
      }
    } else if (outcome.kind === "local") {
      await this.upload(path, mine.sha256, theirs, sha);
    } else if (outcome.kind === "merged") {
      const merged = outcome.bytes;
      const mergedSha = await sha256Hex(merged);
      if (!(await this.writeLocal(path, merged))) return;
      const s = await stat(this.full(path));
      this.local.notes.set(path, { size: merged.length, modified: s?.modified ?? 0, sha256: mergedSha });
      // Should the upload not go through, the next pass finds the merge here holding the server's copy whole.
      if (await this.upload(path, mergedSha, theirs, sha)) {
        this.report.uploaded--;
        this.report.merged++;
      }
    } else await this.conflict(path, mine, got.bytes, sha, theirs);
  }

  async note(path: string): Promise<void> {
    if (this.done.has(path) || this.blocked(path)) return;
    this.signal?.throwIfAborted();
    const mine = this.local.notes.get(path);
    const entry = this.remote.notes.get(path);
    const was = this.record.files.get(path);
    if (was === undefined) {
      if (mine !== undefined && entry === undefined) await this.upload(path, mine.sha256, null);
      else if (mine === undefined && entry !== undefined) await this.download(path, entry);
      else if (mine !== undefined && entry !== undefined) await this.both(path, mine, entry, undefined);
      return;
    }
    const hereChanged = mine !== undefined && mine.sha256 !== was.sha256;
    const thereChanged = entry !== undefined && !sameVersion(versionOf(entry), was.etag);
    if (mine !== undefined && entry !== undefined) {
      if (hereChanged && thereChanged) await this.both(path, mine, entry, was);
      else if (hereChanged) await this.upload(path, mine.sha256, entry, was.sha256);
      else if (thereChanged) await this.download(path, entry);
      else if (mine.modified !== was.modified || mine.size !== was.size || versionOf(entry) !== was.etag) {
        // Same bytes and tag: only the time or the tag's weakness moved; noted so the next pass reads nothing.
        this.record.files.set(path, {
          ...was,
          size: mine.size,
          modified: mine.modified,
          etag: versionOf(entry),
        });
        await this.record.save();
      }
    } else if (mine !== undefined) {
      // Gone from the server: deleted there, unless it changed here since.
      if (hereChanged) await this.upload(path, mine.sha256, null);
      else if (await this.removeLocal(path)) {
        await this.forget(path);
        this.report.deleted++;
      }
    } else if (entry !== undefined) {
      // Gone from here: deleted on the server too, unless it changed there since.
      if (thereChanged) return void (await this.download(path, entry));
      const condition = await this.overCondition(path, entry, was.sha256);
      if (condition === undefined) return;
      try {
        await this.dav.delete(path, condition?.ifMatch ?? null, { signal: this.signal });
      } catch (e) {
        if (isRace(e)) return;
        throw e;
      }
      await this.forget(path);
      this.report.deleted++;
    } else await this.forget(path);
  }
}
