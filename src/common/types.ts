/**
 * Defines the kinds of note, the page backgrounds and the sort choices, with the numbers under
 * which kind and background are stored. Each of those two has a function to its number and one
 * back, and the readers fall back to normal and white for unknown numbers.
 */
export enum ScriblaType {
  normal = "normal",
  inf_draft = "inf_draft",
}

/** Stored as MetaInfo.type; anything else reads as a paged note. */
export function scriblaTypeToInt(type: ScriblaType): number {
  return type === ScriblaType.inf_draft ? 2 : 1;
}

export function scriblaTypeFromInt(value: number): ScriblaType {
  return value === 2 ? ScriblaType.inf_draft : ScriblaType.normal;
}

export enum BackTemplate {
  white = "white",
  green = "green",
  noteBackground1 = "noteBackground1",
  noteBackground2 = "noteBackground2",
  background1 = "background1",
  background2 = "background2",
  background3 = "background3",
  background4 = "background4",
  background5 = "background5",
}

/**
 * A template's place here plus one is its stored number: background1, at index 2, is stored as 3.
 * Reordering or inserting would change what saved notes mean, so additions belong at the end.
 */
const storedTemplates: readonly BackTemplate[] = [
  BackTemplate.white,
  BackTemplate.green,
  BackTemplate.background1,
  BackTemplate.background2,
  BackTemplate.background3,
  BackTemplate.background4,
  BackTemplate.noteBackground1,
  BackTemplate.noteBackground2,
  BackTemplate.background5,
];

/** Stored as MetaInfo.backType. */
export function backTemplateToInt(template: BackTemplate): number {
  const i = storedTemplates.indexOf(template);
  return i < 0 ? 1 : i + 1;
}

/** Values outside the table read as white. */
export function backTemplateFromInt(value: number): BackTemplate {
  // The integer test matters as well as the range: 2.5 lies within it, but would read index 1.5
  // and give undefined.
  return Number.isInteger(value) && value >= 1 && value <= storedTemplates.length
    ? storedTemplates[value - 1]
    : BackTemplate.white;
}

export enum SortBy {
  name = "name",
  time = "time",
}

export enum SortType {
  asc = "asc",
  desc = "desc",
}
