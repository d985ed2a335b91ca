// The search worker: one request in, one reply out. The endgame tables are read at the
// first request that uses them; the service worker has them cached.
import { ENDGAME_FILE, handleSearchRequest, prepareSearch } from "./ai_search";
import type { SearchReply } from "./ai_search";

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(reply: SearchReply): void;
}

async function fetchEndgames(): Promise<Uint8Array> {
  const response = await fetch(`${import.meta.env.BASE_URL}${ENDGAME_FILE}`);
  if (!response.ok) throw new Error(`${ENDGAME_FILE}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  void prepareSearch(event.data, fetchEndgames, (message) => console.error(message)).then(() =>
    scope.postMessage(handleSearchRequest(event.data)),
  );
};
