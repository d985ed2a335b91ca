/**
 * The game server's address. By default the page's own origin (the server serves the app);
 * a build can point elsewhere with VITE_SERVER_URL (scheme and host, e.g. https://zorvik.example).
 */

/** Scheme and host of the server, without a trailing slash. */
export function serverBaseUrl(
  configured: string | undefined = import.meta.env.VITE_SERVER_URL as string | undefined,
  pageOrigin: string = globalThis.location?.origin ?? "",
): string {
  const raw = configured?.trim() ? configured.trim() : pageOrigin;
  return raw.replace(/\/+$/, "");
}

/** The game socket's address on the same host: wss for https, ws for http, path /ws. */
export function socketUrl(baseUrl: string = serverBaseUrl()): string {
  const url = new URL(baseUrl);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  url.pathname = "/ws";
  url.search = "";
  url.hash = "";
  return url.toString();
}
