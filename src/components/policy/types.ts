// The policies as data: a few kinds of block and inline run, turned into the
// page's own elements, so no markup from anywhere else is ever shown.

/** A run of text inside a block. */
export type Inline =
  | string
  | { readonly bold: string }
  | { readonly link: string; readonly href: string }
  /** Where this build sends feedback, or that it sends none. */
  | { readonly feedbackAddress: true };

export type Block =
  | { readonly h: 1 | 2 | 3; readonly text: string }
  | { readonly p: readonly Inline[] }
  | { readonly list: readonly (readonly Inline[])[] };

export interface Policy {
  /** Chinese text indents the first line of each paragraph by two characters. */
  readonly indent: boolean;
  readonly blocks: readonly Block[];
  /** Said where the feedback address goes when the build has none. */
  readonly noAddress: string;
}
