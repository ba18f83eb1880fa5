// The English texts the screens use so far, by key; the bilingual table replaces this.
const en: Record<string, string> = {
  opening: "Opening",
  no_more_undo: "No more undo",
  no_more_redo: "No more redo",
  normal_mode_title: "Normal Mode",
  stylus_mode_title: "Stylus Mode",
  normal_mode_hint: "One finger to edit, two finger to move and scale.",
  stylus_mode_hint: "Stylus to edit, finger to move and scale.",
  input_hint: "Input text",
};

export function tr(key: string): string {
  return en[key] ?? key;
}
