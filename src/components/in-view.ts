import { type RefObject, useEffect, useState } from "react";

// One observer for every row: hundreds of tiles share it instead of each owning one.
const watchers = new Map<Element, (inView: boolean) => void>();
let observer: IntersectionObserver | null = null;

function shared(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) watchers.get(e.target)?.(e.isIntersecting);
    },
    // A little ahead of the edge, so covers are there by the time rows scroll in.
    { rootMargin: "200px 0px" },
  );
  return observer;
}

/** Whether the element is in (or near) the visible part of the page. */
export function useInView(ref: RefObject<Element | null>): boolean {
  const [inView, setInView] = useState(typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const el = ref.current;
    if (el === null || typeof IntersectionObserver === "undefined") return;
    watchers.set(el, setInView);
    const o = shared();
    o.observe(el);
    return () => {
      watchers.delete(el);
      o.unobserve(el);
    };
  }, [ref]);
  return inView;
}
