// The puzzle set as the app serves it (and the service worker keeps for offline use).

export const PUZZLE_FILE_URL = "/puzzles/puzzles.json";

export async function fetchPuzzleFile(): Promise<unknown> {
  const response = await fetch(PUZZLE_FILE_URL);
  if (!response.ok) throw new Error(`${PUZZLE_FILE_URL}: HTTP ${response.status}`);
  return response.json();
}
