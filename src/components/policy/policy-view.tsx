import type { ReactNode } from "react";
import type { Block, Inline, Policy } from "./types";

function run(inline: Inline, key: number, address: string): ReactNode {
  if (typeof inline === "string") return inline;
  if ("bold" in inline) return <b key={key}>{inline.bold}</b>;
  if ("link" in inline)
    return (
      <a key={key} href={inline.href} target="_blank" rel="noopener noreferrer">
        {inline.link}
      </a>
    );
  return (
    <span key={key} className="policy-address">
      {address}
    </span>
  );
}

const runs = (inlines: readonly Inline[], address: string): ReactNode[] =>
  inlines.map((r, i) => run(r, i, address));

function block(b: Block, key: number, address: string): ReactNode {
  if ("h" in b) {
    const H = b.h === 1 ? "h1" : b.h === 2 ? "h2" : "h3";
    return <H key={key}>{b.text}</H>;
  }
  if ("p" in b) return <p key={key}>{runs(b.p, address)}</p>;
  return (
    <ul key={key}>
      {b.list.map((item, i) => (
        // The items are fixed text: their place is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed content
        <li key={i}>{runs(item, address)}</li>
      ))}
    </ul>
  );
}

/**
 * A policy as the page's own elements. `feedbackAddress` is where this build
 * sends feedback; null when it has none.
 */
export function PolicyView({ policy, feedbackAddress }: { policy: Policy; feedbackAddress: string | null }) {
  const address = feedbackAddress ?? policy.noAddress;
  return (
    <div className={policy.indent ? "policy policy-indent" : "policy"}>
      {policy.blocks.map((b, i) => block(b, i, address))}
    </div>
  );
}
