// The system clipboard, as text only.

export interface ClipboardPort {
  /** The clipboard's text; "" when it holds none. Fails when the platform refuses the read. */
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}
