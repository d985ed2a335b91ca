// The checkpointer thread's entry. A worker does not take over the TypeScript loader of the
// process that starts it (tsx, or a test runner's), so it registers tsx's own first.
import { register } from "tsx/esm/api";

register();
await import("./checkpointer.ts");
