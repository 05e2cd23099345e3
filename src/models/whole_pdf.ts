/**
 * Whether bytes are a whole PDF document, as far as can be told without parsing it: a PDF starts
 * with its header ("%PDF-") and its last cross-reference section ends with "%%EOF". Readers look
 * for that marker within the file's last kilobyte, since writers may add line ends or padding
 * after it. A page of HTML, an empty answer or a download cut short fails one of the two.
 */

const HEADER = [0x25, 0x50, 0x44, 0x46, 0x2d]; // %PDF-
const END_MARKER = [0x25, 0x25, 0x45, 0x4f, 0x46]; // %%EOF
/** How far from the end the end marker may sit. */
export const PDF_TAIL_BYTES = 1024;
/** How many bytes the header check needs. */
export const PDF_HEAD_BYTES = HEADER.length;

/** Whether `head`, the first bytes of a file, begins with the PDF header. */
export function startsAsPdf(head: Uint8Array): boolean {
  return head.length >= HEADER.length && HEADER.every((byte, i) => head[i] === byte);
}

/** Whether `tail`, at most the last PDF_TAIL_BYTES of a file, holds the end marker. */
export function endsAsPdf(tail: Uint8Array): boolean {
  const from = Math.max(0, tail.length - PDF_TAIL_BYTES);
  for (let at = tail.length - END_MARKER.length; at >= from; at--) {
    if (END_MARKER.every((byte, i) => tail[at + i] === byte)) return true;
  }
  return false;
}

export function isWholePdf(bytes: Uint8Array): boolean {
  return startsAsPdf(bytes) && endsAsPdf(bytes.subarray(Math.max(0, bytes.length - PDF_TAIL_BYTES)));
}
