export interface ClipboardPort {
  /** Puts the text on the clipboard; false when the clipboard did not take it. */
  setText(text: string): Promise<boolean>;
  /** The clipboard's text, or empty when there is none or it cannot be read. */
  getText(): Promise<string>;
}
