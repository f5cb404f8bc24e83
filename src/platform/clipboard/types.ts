export interface ClipboardPort {
  setText(text: string): Promise<void>;
  /** The clipboard's text, or empty when there is none or it cannot be read. */
  getText(): Promise<string>;
}
