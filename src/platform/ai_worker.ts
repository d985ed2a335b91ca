// The search worker: one request in, one reply out.
import { handleSearchRequest } from "./ai_search";
import type { SearchReply } from "./ai_search";

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(reply: SearchReply): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  scope.postMessage(handleSearchRequest(event.data));
};
