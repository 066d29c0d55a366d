// The system's power events that the shell follows.

export interface PowerRuntime {
  /** The system woke from sleep; answers the function that unsubscribes. */
  onResume(listener: () => void): () => void;
}
