export interface ShareContent {
  title: string;
  message: string;
}

/** "shared": the system sheet took it; "copied": put on the clipboard instead; "dismissed": the user closed the sheet. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface ShareService {
  share(content: ShareContent): Promise<ShareOutcome>;
}
