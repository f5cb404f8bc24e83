export interface ShareContent {
  message: string;
  /** The shared link, where the system takes one apart from the message. */
  url?: string;
}

/** The system share sheet; fails when the sheet cannot be opened. */
export interface ShareSheet {
  /** False where the platform has no share sheet at all, so a share can only fail. */
  canShare(): boolean;
  share(content: ShareContent): Promise<'shared'>;
}
