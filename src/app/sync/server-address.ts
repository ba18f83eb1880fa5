// The server address a person types: https anywhere, plain http only to this
// device, since a password sent over http to another machine can be read on the way.

const loopbackHosts = new Set(["localhost", "[::1]"]);

function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return loopbackHosts.has(host) || host.endsWith(".localhost") || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * The address as the sync client takes it (no trailing "/"), or null when it
 * is refused: not http(s), http to another machine, or carrying a user name,
 * password, query or fragment (credentials never travel in an address).
 */
export function checkServerAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "") return null;
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopback(url.hostname))) return null;
  return `${url.origin}${url.pathname.replace(/\/+$/, "")}`;
}

/**
 * The folder on the server, without slashes at its ends ("Scribla" when left
 * empty), or null when a part of it is "." or "..", empty, or holds a
 * backslash or a control character.
 */
export function checkSyncFolder(text: string, fallback: string): string | null {
  const folder = text.trim().replace(/^\/+|\/+$/g, "");
  if (folder === "") return fallback;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  const bad = /[\\\u0000-\u001f\u007f]/;
  const parts = folder.split("/");
  return parts.some((p) => p === "" || p === "." || p === ".." || bad.test(p))
    ? null
    : folder.normalize("NFC");
}
