// Moves found by content: a note renamed or moved, a group renamed, on
// either side, made on the other as a move (one MOVE on the server); and the
// groups themselves, made or removed where the other side did.
import { list, mkdir, move, moveFile, remove, withLock, writeLock } from "../../platform/fs";
import { type DavEntry, isWeakEtag } from "../../platform/webdav";
import { isMissing } from "../paths";
import { deleteThumbernailOfFile } from "../thumbnails";
import { groupOf, isRace, nameOf, PassBase, sameVersion, versionOf } from "./pass-base";
import type { SyncedFile } from "./sync-record";

export class PassMoves extends PassBase {
  /** The synced notes of a group, as [path, record] pairs. */
  protected syncedIn(group: string): [string, SyncedFile][] {
    return [...this.record.files].filter(([p]) => groupOf(p) === group);
  }

  protected notesIn<T>(notes: Map<string, T>, group: string): string[] {
    return [...notes.keys()].filter((p) => groupOf(p) === group);
  }

  /** Moves the record and the trees' notes of a renamed group onto its new name. */
  protected async renamed(
    from: string,
    to: string,
    synced: [string, SyncedFile][],
    tags: Map<string, DavEntry>,
  ) {
    for (const [p, f] of synced) {
      const q = `${to}/${nameOf(p)}`;
      const mine = this.local.notes.get(p) ?? this.local.notes.get(q);
      const theirs = tags.get(q) ?? this.remote.notes.get(p);
      this.record.files.delete(p);
      this.record.files.set(q, { ...f, modified: mine?.modified ?? f.modified, etag: versionOf(theirs) });
      if (mine !== undefined) {
        this.local.notes.delete(p);
        this.local.notes.set(q, mine);
      }
      this.remote.notes.delete(p);
      if (theirs !== undefined) this.remote.notes.set(q, theirs);
      this.done.add(p).add(q);
    }
    for (const t of [this.local.groups, this.remote.groups, this.record.folders]) {
      t.delete(from);
      t.add(to);
    }
    this.report.moved += synced.length;
    await this.record.save();
  }

  /** Whether the notes at these paths are the synced ones, renamed into `to`. */
  protected sameNotes(
    synced: [string, SyncedFile][],
    to: string,
    holds: (q: string, f: SyncedFile) => boolean,
  ) {
    return synced.every(([p, f]) => holds(`${to}/${nameOf(p)}`, f));
  }

  /** A group renamed here: its folder gone, its synced notes unchanged under a new group. One MOVE. */
  async localGroupMoves(): Promise<void> {
    for (const from of [...this.record.folders]) {
      if (this.local.groups.has(from) || !this.remote.groups.has(from)) continue;
      const synced = this.syncedIn(from);
      const there = this.notesIn(this.remote.notes, from);
      if (synced.length === 0 || there.length !== synced.length) continue;
      const unchanged = synced.every(([p, f]) => sameVersion(versionOf(this.remote.notes.get(p)), f.etag));
      if (!unchanged) continue;
      const to = [...this.local.groups].find(
        (g) =>
          !this.remote.groups.has(g) &&
          !this.record.folders.has(g) &&
          this.sameNotes(
            synced,
            g,
            (q, f) => this.local.notes.get(q)?.sha256 === f.sha256 && !this.blocked(q),
          ),
      );
      if (to === undefined) continue;
      try {
        await this.dav.move(from, to, { folder: true, signal: this.signal });
      } catch (e) {
        if (isRace(e)) continue;
        throw e;
      }
      const listed = (await this.dav.list(to, { signal: this.signal })) ?? [];
      await this.renamed(from, to, synced, new Map(listed.map((e) => [e.path, e])));
    }
  }

  /** A group renamed on the server: gone there, its notes with their tags under a new folder. */
  async remoteGroupMoves(): Promise<void> {
    for (const from of [...this.record.folders]) {
      if (!this.local.groups.has(from) || this.remote.groups.has(from)) continue;
      const synced = this.syncedIn(from);
      const here = this.notesIn(this.local.notes, from);
      if (synced.length === 0 || here.length !== synced.length) continue;
      if (!synced.every(([p, f]) => this.local.notes.get(p)?.sha256 === f.sha256 && !this.busy(p))) continue;
      const to = [...this.remote.groups].find(
        (g) =>
          !this.local.groups.has(g) &&
          !this.record.folders.has(g) &&
          this.notesIn(this.remote.notes, g).length === synced.length &&
          this.sameNotes(synced, g, (q, f) => {
            const e = this.remote.notes.get(q);
            return e !== undefined && sameVersion(versionOf(e), f.etag) && e.size === f.size && !this.busy(q);
          }),
      );
      if (to === undefined) continue;
      const fromDir = this.full(from);
      const toDir = this.full(to);
      if (this.config.renameGroup !== undefined) await this.config.renameGroup(from, to);
      else await withLock(writeLock, "shared", () => move(fromDir, toDir));
      for (const [p] of synced) {
        await deleteThumbernailOfFile(this.full(p));
        this.changed(p);
        this.changed(`${to}/${nameOf(p)}`);
      }
      await this.renamed(from, to, synced, new Map());
    }
  }

  /** A note renamed or moved here: a synced note gone from its path, its bytes at a new one. */
  async localMoves(): Promise<void> {
    const { notes: here } = this.local;
    const { notes: there } = this.remote;
    for (const [from, was] of this.record.files) {
      const at = there.get(from);
      if (here.has(from) || at === undefined || !sameVersion(versionOf(at), was.etag)) continue;
      const to = [...here].find(
        ([p, n]) => n.sha256 === was.sha256 && !this.record.files.has(p) && !there.has(p),
      )?.[0];
      if (to === undefined || this.blocked(to) || this.done.has(to)) continue;
      await this.ensureRemoteGroup(to);
      const tagged = await this.strongTag(from, at);
      try {
        const ifMatch = tagged?.etag != null && !isWeakEtag(tagged.etag) ? tagged.etag : undefined;
        await this.dav.move(from, to, { signal: this.signal, ifMatch });
      } catch (e) {
        if (isRace(e)) continue;
        throw e;
      }
      const moved = await this.dav.stat(to, { signal: this.signal });
      this.record.files.delete(from);
      await this.remember(to, was.sha256, versionOf(moved), this.full(to));
      there.delete(from);
      if (moved !== null) there.set(to, moved);
      this.done.add(from).add(to);
      this.report.moved++;
    }
  }

  /** A note renamed or moved on the server: gone from its path, a new file there with its tag. */
  async remoteMoves(): Promise<void> {
    const { notes: here } = this.local;
    const { notes: there } = this.remote;
    for (const [from, was] of this.record.files) {
      const mine = here.get(from);
      if (there.has(from) || this.done.has(from) || mine === undefined || mine.sha256 !== was.sha256)
        continue;
      const to = [...there].find(
        ([p, e]) =>
          sameVersion(versionOf(e), was.etag) &&
          e.size === was.size &&
          !this.record.files.has(p) &&
          !here.has(p),
      )?.[0];
      if (to === undefined || this.busy(from) || this.busy(to) || this.done.has(to)) continue;
      const fullTo = this.full(to);
      await mkdir(fullTo.slice(0, fullTo.lastIndexOf("/")), { parents: true });
      const fullFrom = this.full(from);
      await withLock(writeLock, "shared", () => moveFile(fullFrom, fullTo));
      await deleteThumbernailOfFile(fullFrom);
      await deleteThumbernailOfFile(fullTo);
      this.changed(from);
      this.changed(to);
      this.record.files.delete(from);
      here.delete(from);
      await this.remember(to, was.sha256, versionOf(there.get(to)), fullTo);
      this.done.add(from).add(to);
      this.report.moved++;
    }
  }

  /** A group renamed on the server: the old folder empty of synced notes here goes when its notes have. */
  async settleGroups(): Promise<void> {
    for (const group of [...this.record.folders]) {
      const here = this.local.groups.has(group);
      const there = this.remote.groups.has(group);
      if (here && there) continue;
      if (here && !there) {
        // Gone from the server: the folder goes here once nothing unsynced is left in it.
        const dir = this.full(group);
        const left = (
          await list(dir).catch((e: unknown) => {
            if (isMissing(e)) return [];
            throw e;
          })
        ).filter((e) => e.isDirectory || e.name.endsWith(".scb"));
        if (left.length === 0) {
          await withLock(writeLock, "shared", () => remove(dir));
          this.local.groups.delete(group);
          this.record.folders.delete(group);
        } else if (left.some((e) => !this.record.files.has(`${group}/${e.name}`))) {
          // Notes never synced stay, and go to the server in the group.
          await this.ensureRemoteGroup(`${group}/x`);
        } else {
          // Synced notes left only because they are open: the next pass takes them and the folder.
          this.local.groups.delete(group);
        }
      } else if (!here && there) {
        const inside = [...this.remote.notes.keys()].some((p) => groupOf(p) === group);
        if (!inside) {
          // Files of other kinds someone keeps there are not the app's to delete: the folder stays there.
          if (!this.remote.foreign.has(group)) {
            try {
              await this.dav.delete(group, null, { folder: true, signal: this.signal });
            } catch (e) {
              if (!isRace(e)) throw e;
            }
            this.record.folders.delete(group);
          }
          this.remote.groups.delete(group);
        } else {
          await mkdir(this.full(group), { parents: true });
          this.local.groups.add(group);
        }
      } else this.record.folders.delete(group);
    }
    // Groups new on either side appear on the other.
    for (const group of this.local.groups) {
      if (!this.remote.groups.has(group)) await this.ensureRemoteGroup(`${group}/x`);
      this.record.folders.add(group);
    }
    for (const group of this.remote.groups) {
      if (!this.local.groups.has(group)) {
        await mkdir(this.full(group), { parents: true });
        this.local.groups.add(group);
      }
      this.record.folders.add(group);
    }
    await this.record.save();
  }
}
