// The app's only network client: the feedback a person types, sent to the
// feedback service this build was given. Nothing else leaves the device.

/** Where the service takes feedback, after the base address. */
export const feedbackPath = "/openapi/codeutils";
/** The number under which the service knows this app. */
export const feedbackAppId = 6;
/** The request kind for feedback. */
export const feedbackType = 1;
/** For the whole request, answer included. */
export const feedbackTimeoutMs = 5000;

/** The build was given no feedback address (or one that is not http or https): nothing can be sent. */
export class FeedbackUnavailableError extends Error {
  override name = "FeedbackUnavailableError";
}

/** The service answered, but not with a JSON object or not with a success status. */
export class FeedbackReplyError extends Error {
  override name = "FeedbackReplyError";
}

export interface ServerResponse {
  readonly status: number;
  /** The decoded JSON body. */
  readonly data: Record<string, unknown>;
  /** The body's "errno" when it is a number; 0 means the feedback was accepted. */
  readonly errno: number | null;
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** A base address as requests use it: http or https, without a trailing slash; null when unusable. */
export function feedbackBase(raw: string | undefined): string | null {
  const text = (raw ?? "").trim();
  if (text === "") return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // Not an address at all: the same as none.
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  return text.replace(/\/+$/, "");
}

export class ServerClient {
  readonly base: string | null;

  constructor(
    base: string | undefined,
    private readonly fetcher: Fetch = (input, init) => fetch(input, init),
    private readonly timeoutMs = feedbackTimeoutMs,
  ) {
    this.base = feedbackBase(base);
  }

  get available(): boolean {
    return this.base !== null;
  }

  /**
   * Posts the feedback. Fails when no address is set, when the service does
   * not answer within the time limit, when the connection fails, or when the
   * answer is not a JSON object with a success status.
   */
  async feedback(context: string, message: string): Promise<ServerResponse> {
    if (this.base === null) throw new FeedbackUnavailableError("this build has no feedback address");
    const signal = AbortSignal.timeout(this.timeoutMs);
    const res = await this.fetcher(`${this.base}${feedbackPath}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ app_id: feedbackAppId, type: feedbackType, context, message }),
      signal,
    });
    // The same signal bounds reading the answer.
    const text = await res.text();
    if (!res.ok) throw new FeedbackReplyError(`the feedback service answered ${res.status}`);
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch (e) {
      throw new FeedbackReplyError("the feedback service did not answer with JSON", { cause: e });
    }
    if (typeof data !== "object" || data === null || Array.isArray(data))
      throw new FeedbackReplyError("the feedback service did not answer with a JSON object");
    const body = data as Record<string, unknown>;
    const errno = typeof body.errno === "number" ? body.errno : null;
    return { status: res.status, data: body, errno };
  }
}

let shared: ServerClient | null = null;

export class ServerUtils {
  /** The one client, made on first use from the address the build was given. */
  static client(): ServerClient {
    shared ??= new ServerClient(import.meta.env.VITE_FEEDBACK_BASE_URL as string | undefined);
    return shared;
  }

  /** Replaces the shared client (a test's local server); null goes back to the build's address. */
  static setClient(client: ServerClient | null): void {
    shared = client;
  }

  static get available(): boolean {
    return ServerUtils.client().available;
  }

  static feedback(context: string, message: string): Promise<ServerResponse> {
    return ServerUtils.client().feedback(context, message);
  }
}
