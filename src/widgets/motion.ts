// The board draws with the durations its session waits with; they are defined once, below both.
export { CAPTURE_FADE_MS, MOVE_GLIDE_MS } from "../models/motion";
