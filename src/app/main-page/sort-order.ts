import { SortBy, SortType } from "../../common/types";

/** Code units, as the listing compares keys. */
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** A file as the listing sorts it. */
export interface ListedFile {
  readonly path: string;
  readonly modified: number;
}

/**
 * The listing's order: newest first, then a stable sort by the chosen key
 * (pinyin of the name, or the time), negated for descending, so files with
 * equal keys stay newest first either way.
 */
export function sortFiles(
  files: readonly ListedFile[],
  sortBy: SortBy,
  sortType: SortType,
  nameKey: (path: string) => string,
): ListedFile[] {
  const out = [...files].sort((a, b) => b.modified - a.modified);
  const sign = sortType === SortType.desc ? -1 : 1;
  if (sortBy === SortBy.name) {
    const keys = new Map(out.map((f) => [f.path, nameKey(f.path)]));
    out.sort((a, b) => sign * byCodeUnits(keys.get(a.path) ?? "", keys.get(b.path) ?? ""));
  } else {
    out.sort((a, b) => sign * (a.modified - b.modified));
  }
  return out;
}

/** Group names in ascending pinyin order, whatever the sort settings. */
export function sortGroups(names: readonly string[], key: (name: string) => string): string[] {
  const keys = new Map(names.map((n) => [n, key(n)]));
  return [...names].sort((a, b) => byCodeUnits(keys.get(a) ?? "", keys.get(b) ?? ""));
}
