/**
 * How many pages a PDF has, read by pdf.js in its worker (loaded only when asked), or undefined
 * when it cannot be read. The bytes are copied: pdf.js takes over the buffer it is given.
 */
export async function pdfPageCount(bytes: Uint8Array): Promise<number | undefined> {
  try {
    const pdfjs = await import('pdfjs-dist');
    pdfjs.GlobalWorkerOptions.workerSrc = new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url).toString();
    const task = pdfjs.getDocument({ data: bytes.slice() });
    const document = await task.promise;
    const pages = document.numPages;
    void task.destroy();
    return pages;
  } catch {
    return undefined;
  }
}
