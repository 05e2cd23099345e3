/** How far one PDF download has come: bytes so far and the declared size (null when unknown). */
export interface PdfDownloadProgress {
  received: number;
  total: number | null;
}

/**
 * The PDF downloads running now, by paper (the text the card gives `openPDF`), so every card and
 * page showing that paper can show how far it has come. Holds only running downloads.
 */
export class PdfDownloads {
  private readonly running = new Map<string, PdfDownloadProgress>();
  private readonly listeners = new Set<() => void>();

  /** Undefined while no download of `paper` runs. The same object until the next change. */
  progressOf(paper: string): PdfDownloadProgress | undefined {
    return this.running.get(paper);
  }

  /** Runs `download` for `paper`, recording the progress it reports, until it settles. */
  async track(paper: string, download: (report: (received: number, total: number | null) => void) => Promise<void>): Promise<void> {
    this.set(paper, { received: 0, total: null });
    try {
      await download((received, total) => this.set(paper, { received, total }));
    } finally {
      this.running.delete(paper);
      this.notify();
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(paper: string, progress: PdfDownloadProgress): void {
    this.running.set(paper, progress);
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The app's one record of running PDF downloads. */
export const pdfDownloads = new PdfDownloads();
