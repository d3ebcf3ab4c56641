/** Clipboard. */
export interface ClipboardService {
  /** Copies text; rejects when the platform refuses. */
  setText(text: string): Promise<void>;
}
