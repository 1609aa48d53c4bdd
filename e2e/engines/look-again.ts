// How often a wait for a condition reads it again: the engines' drivers raise
// no event for what the journeys wait on, so they poll.
const LOOK_AGAIN_MS = 50;

export function lookAgain(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, LOOK_AGAIN_MS));
}
