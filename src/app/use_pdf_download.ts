import { useCallback, useSyncExternalStore } from 'react';
import { pdfDownloads, type PdfDownloadProgress } from './pdf_downloads';

const subscribe = (listener: () => void): (() => void) => pdfDownloads.subscribe(listener);

/** The running PDF download of `paper`, redrawn as it progresses; undefined while none runs. */
export function usePdfDownload(paper: string): PdfDownloadProgress | undefined {
  const current = useCallback(() => pdfDownloads.progressOf(paper), [paper]);
  return useSyncExternalStore(subscribe, current);
}
