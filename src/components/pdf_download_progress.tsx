import type { ReactElement } from 'react';
import { usePdfDownload } from '../app/use_pdf_download';
import { DownloadBar } from './download_bar';

/** The download bar of `paper`'s PDF while it downloads for the viewer; nothing otherwise. */
export function PdfDownloadProgress({ paper }: { paper: string }): ReactElement | null {
  const progress = usePdfDownload(paper);
  return progress === undefined ? null : <DownloadBar received={progress.received} total={progress.total} />;
}
