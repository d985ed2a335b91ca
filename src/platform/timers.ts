/** A timed wait on the interface thread; injected so tests can drive time. */
export type Wait = (ms: number) => Promise<void>;

export const browserWait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
