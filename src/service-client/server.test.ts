// The feedback client against a real HTTP server on this machine: what it
// sends, and how each kind of answer (or none) comes back.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { feedbackSender } from "../components/feedback-send";
import { AppLocalizations } from "../texts/localization";
import {
  FeedbackReplyError,
  FeedbackUnavailableError,
  feedbackBase,
  ServerClient,
  ServerUtils,
} from "./server";

interface Received {
  method: string;
  url: string;
  type: string;
  body: string;
}

let server: Server;
/**
 * Empty until beforeAll knows the port, so tests read it inside their bodies; a value placed in an
 * it.each table would be taken while the tests are collected and stay "".
 */
let base = "";
const received: Received[] = [];

/** What the server does, by the message it is sent. */
function answer(message: string, res: ServerResponse, req: IncomingMessage): void {
  // The message doubles as the command: a test picks the server's behaviour by the text it sends
  // as feedback, and any other text is accepted with errno 0.
  switch (message) {
    case "refused":
      res.setHeader("Content-Type", "application/json").end('{"errno":1}');
      return;
    case "slow":
      // Later than the client's 5000 ms limit, so the client has normally dropped the connection
      // by then; the destroyed check avoids answering into a closed response.
      setTimeout(() => {
        if (!res.destroyed) res.setHeader("Content-Type", "application/json").end('{"errno":0}');
      }, 6000);
      return;
    case "hang up":
      // Closes the connection without a status line, which fetch reports as a TypeError.
      req.socket.destroy();
      return;
    case "not json":
      // The status stays 200, so only the JSON parsing can reject this answer.
      res.end("<html>busy</html>");
      return;
    case "server error":
      res.statusCode = 500;
      // The body alone would count as success, so a rejection proves that the status is checked.
      res.end('{"errno":0}');
      return;
    default:
      res.setHeader("Content-Type", "application/json").end('{"errno":0}');
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    // Decodes across chunk borders, so a character whose bytes arrive in two chunks still comes
    // out whole.
    req.setEncoding("utf8");
    req.on("data", (c: string) => {
      body += c;
    });
    req.on("end", () => {
      // Recorded before any answer goes out, so a test that has its reply also finds the request
      // here.
      received.push({
        method: req.method ?? "",
        url: req.url ?? "",
        type: req.headers["content-type"] ?? "",
        body,
      });
      let message = "";
      try {
        message = String((JSON.parse(body) as { message?: unknown }).message);
      } catch (e) {
        // A body that is not JSON gets the default answer; the test then sees the body itself.
        console.warn("not a JSON body", e);
      }
      answer(message, res, req);
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when no connection is left, so those kept alive or still waiting are
  // ended first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  ServerUtils.setClient(null);
});

describe("the feedback request", () => {
  it("posts the four fields as JSON to the feedback path, the message exactly as typed", async () => {
    // Emptied in place, because the server's handler pushes into this same array.
    received.length = 0;
    // Outer spaces, a line break, quotes, a backslash and characters beyond ASCII would each
    // reveal trimming or faulty escaping.
    const typed = '  多行\n"quoted" \\ émoji 🙂 ';
    // The trailing slash must be dropped from the base, or the path would arrive as
    // "//openapi/codeutils".
    const reply = await new ServerClient(`${base}/`).feedback("", typed);
    expect(reply).toEqual({ status: 200, data: { errno: 0 }, errno: 0 });
    expect(received).toHaveLength(1);
    const [r] = received;
    expect([r.method, r.url, r.type]).toEqual(["POST", "/openapi/codeutils", "application/json"]);
    expect(JSON.parse(r.body)).toStrictEqual({ app_id: 6, type: 1, context: "", message: typed });
  });

  it.each([
    ["refused", { errno: 1 }],
    ["fine", { errno: 0 }],
  ])("hands back the service's errno (%s)", async (message, data) => {
    const reply = await new ServerClient(base).feedback("", message);
    expect(reply.errno).toBe(data.errno);
  });

  it.each([
    ["hang up", TypeError],
    ["not json", FeedbackReplyError],
    ["server error", FeedbackReplyError],
  ])("fails when the answer is unusable (%s)", async (message, kind) => {
    await expect(new ServerClient(base).feedback("", message)).rejects.toBeInstanceOf(kind);
  });

  // The 10 s allowance replaces Vitest's default of 5 s, which would compete with the client's own
  // 5 s limit.
  it("gives up on a service that answers after 6 s, within the time limit", async () => {
    const t0 = performance.now();
    const sent = new ServerClient(base).feedback("", "slow");
    await expect(sent).rejects.toMatchObject({ name: "TimeoutError" });
    const took = performance.now() - t0;
    // 100 ms of slack below the 5000 ms limit; the upper bound stays under 6000 ms, so the
    // server's late answer cannot be what ended the wait.
    expect(took).toBeGreaterThanOrEqual(4900);
    expect(took).toBeLessThan(5800);
  }, 10_000);

  it.each([
    [undefined, null],
    ["", null],
    ["ftp://feedback.example", null],
    ["not an address", null],
    ["https://feedback.example/api//", "https://feedback.example/api"],
  ])("reads the base address %j as %j", (raw, want) => {
    expect(feedbackBase(raw)).toBe(want);
  });

  it("sends nothing without an address", async () => {
    received.length = 0;
    await expect(new ServerClient("").feedback("", "hello")).rejects.toBeInstanceOf(FeedbackUnavailableError);
    expect(received).toHaveLength(0);
  });
});

describe("sending from a screen", () => {
  const en = () => new AppLocalizations("en-US");
  const zh = () => new AppLocalizations("zh-CN");

  it.each([
    [en, "Feedback cannot be sent from this build"],
    [zh, "此版本无法发送反馈"],
  ])("says in its language that this build cannot send feedback", async (l10n, text) => {
    const toasts = { showErrorToast: vi.fn() };
    const send = feedbackSender(toasts, l10n, () => new ServerClient(undefined));
    // The sender shows the text and still rejects, so its caller learns of the failure too.
    await expect(send("", "hello")).rejects.toBeInstanceOf(FeedbackUnavailableError);
    expect(toasts.showErrorToast).toHaveBeenCalledWith(text);
  });

  it("goes through the app's shared client", async () => {
    ServerUtils.setClient(new ServerClient(base));
    const toasts = { showErrorToast: vi.fn() };
    // With no client factory passed, the sender falls back on the client set above. A refusal
    // resolves with the body and shows no toast, unlike a missing address.
    await expect(feedbackSender(toasts, en)("", "refused")).resolves.toEqual({ errno: 1 });
    expect(toasts.showErrorToast).not.toHaveBeenCalled();
  });
});
