// Every flow runs under the app's content security policy and fails on any
// violation of it: the pages report each `securitypolicyviolation` event,
// and the console's refusals cover the workers, which have no document.
import { type BrowserContext, test as base, expect } from "@playwright/test";

export * from "@playwright/test";

/** One refusal the policy made. */
export interface PolicyViolation {
  readonly directive: string;
  readonly blocked: string;
  readonly where: string;
}

const binding = "__scriblaPolicyViolation";

/** Records the policy's refusals in every page of the context from now on; answers what was seen so far. */
export async function watchPolicy(context: BrowserContext): Promise<() => readonly PolicyViolation[]> {
  const seen: PolicyViolation[] = [];
  await context.exposeBinding(binding, (_source, v: PolicyViolation) => {
    seen.push(v);
  });
  await context.addInitScript((name) => {
    const report = (e: SecurityPolicyViolationEvent) => {
      const send = (window as unknown as Record<string, (v: unknown) => void>)[name];
      send?.({
        directive: e.effectiveDirective,
        blocked: e.blockedURI,
        where: `${e.sourceFile}:${e.lineNumber}`,
      });
    };
    document.addEventListener("securitypolicyviolation", report);
  }, binding);
  context.on("console", (m) => {
    if (m.type() === "error" && /Content Security Policy/i.test(m.text()))
      seen.push({ directive: "(console)", blocked: m.text(), where: m.location().url });
  });
  return () => seen;
}

export const test = base.extend<{ policyViolations: readonly PolicyViolation[] }>({
  policyViolations: [
    async ({ context }, use) => {
      const seen = await watchPolicy(context);
      await use(seen());
      expect(seen(), "the content security policy refused nothing").toEqual([]);
    },
    { auto: true },
  ],
});
