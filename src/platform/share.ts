export interface ShareContent {
  title: string;
  path?: string;
  url?: string;
  text?: string;
  imageUrl?: string;
}

/** Share sheet of the platform. */
export interface ShareService {
  /** Registers what is shared when the platform asks (its own share button); returns an unsubscribe. */
  onShareRequest(provider: () => ShareContent): () => void;
  /** Opens the share sheet with the content; resolves whether it was shared. */
  share(content: ShareContent): Promise<{ shared: boolean }>;
}
