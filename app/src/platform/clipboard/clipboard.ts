/** The system clipboard, for codes the visitor takes elsewhere. */
export interface Clipboard {
  /** Fails when the platform refuses the write. */
  writeText(text: string): Promise<void>;
}
