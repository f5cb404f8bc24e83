export interface ShareContent {
  message: string;
  /** The shared link, where the system takes one apart from the message. */
  url?: string;
}

/** The system share sheet; fails when the sheet cannot be opened. */
export interface ShareSheet {
  share(content: ShareContent): Promise<'shared'>;
}
