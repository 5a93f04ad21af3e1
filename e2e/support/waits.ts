// How long the browser tests wait for a state they expect. Each wait names the state it waits
// for and the bound that fits it; a case that expects a state never to come checks for its
// absence after the event that would have brought it, and never sits out one of these bounds.

export const WAIT = {
  /** A screen, a sheet or a popup the page draws without asking the backend. */
  screen: 10_000,
  /** Something that follows one answer of the backend (or of the fault proxy). */
  answer: 15_000,
  /** A chain of answers: sign-in, terms and the first coverage, or a reload and its fetches. */
  flow: 20_000,
} as const;
