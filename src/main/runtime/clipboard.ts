// The system clipboard, as far as the shell reads it.

export interface ClipboardRuntime {
  /** The clipboard's plain text; empty when it holds none. */
  readText(): Promise<string>;
}
