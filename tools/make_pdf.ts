/**
 * Writes small, valid PDF files for tests and benchmarks: pages of text in a standard font, and
 * optionally a picture per page (raw RGB, unfiltered, so its bytes count in full toward the file's
 * size). The file is not linearised: its cross-reference table stands at the end, as most papers'
 * do, so a reader by ranges fetches the end first and then what the page it shows needs.
 */

export interface MadePage {
  /** Lines of plain ASCII text, from the top of the page down. */
  lines: readonly string[];
  /** A picture under the text, `width` x `height` pixels of RGB bytes. */
  picture?: { width: number; height: number; rgb: Uint8Array };
}

const PAGE_WIDTH = 612;
const PAGE_HEIGHT = 792;
const PAGES_PER_NODE = 6;

function escapeText(text: string): string {
  return text.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, '?');
}

/** A picture of `width` x `height` whose bytes do not compress: coloured noise over bands. */
export function noisePicture(width: number, height: number, seed = 1): { width: number; height: number; rgb: Uint8Array } {
  const rgb = new Uint8Array(width * height * 3);
  let state = seed >>> 0 || 1;
  for (let index = 0; index < rgb.length; index++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const band = Math.floor(index / 3 / width / 16) % 3 === index % 3 ? 160 : 40;
    rgb[index] = (band + ((state >>> 0) % 64)) & 0xff;
  }
  return { width, height, rgb };
}

/** The bytes of a PDF with these pages. */
export function makePdf(pages: readonly MadePage[]): Uint8Array {
  const parts: Uint8Array[] = [];
  const offsets: number[] = [];
  let length = 0;
  const encoder = new TextEncoder();
  const write = (chunk: string | Uint8Array): void => {
    const bytes = typeof chunk === 'string' ? encoder.encode(chunk) : chunk;
    parts.push(bytes);
    length += bytes.byteLength;
  };
  const object = (id: number, ...body: (string | Uint8Array)[]): void => {
    offsets[id] = length;
    write(`${id} 0 obj\n`);
    for (const piece of body) write(piece);
    write('\nendobj\n');
  };

  // 1 catalog, 2 root of the page tree, 3 font; then a node of the tree for every PAGES_PER_NODE
  // pages (as TeX writes its tree, so a reader finds a page without reading every other); then per
  // page: page, contents, and a picture when it has one.
  const nodeIds = Array.from({ length: Math.ceil(pages.length / PAGES_PER_NODE) }, (_, index) => 4 + index);
  let next = 4 + nodeIds.length;
  const layout = pages.map((page) => ({ page: next++, contents: next++, picture: page.picture ? next++ : undefined }));

  write('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n');
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, `<< /Type /Pages /Count ${pages.length} /Kids [${nodeIds.map((id) => `${id} 0 R`).join(' ')}] >>`);
  object(3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  nodeIds.forEach((id, node) => {
    const kids = layout.slice(node * PAGES_PER_NODE, (node + 1) * PAGES_PER_NODE);
    object(id, `<< /Type /Pages /Parent 2 0 R /Count ${kids.length} /Kids [${kids.map((kid) => `${kid.page} 0 R`).join(' ')}] >>`);
  });
  pages.forEach((page, index) => {
    const ids = layout[index];
    if (!ids) return;
    const pictureRef = ids.picture === undefined ? '' : ` /XObject << /Im1 ${ids.picture} 0 R >>`;
    object(
      ids.page,
      `<< /Type /Page /Parent ${nodeIds[Math.floor(index / PAGES_PER_NODE)]} 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Resources << /Font << /F1 3 0 R >>${pictureRef} >> /Contents ${ids.contents} 0 R >>`,
    );
    const drawPicture = page.picture ? 'q 400 0 0 300 106 60 cm /Im1 Do Q\n' : '';
    const text = page.lines.map((line, at) => `BT /F1 11 Tf 72 ${720 - at * 15} Td (${escapeText(line)}) Tj ET`).join('\n');
    const stream = `${drawPicture}${text}`;
    object(ids.contents, `<< /Length ${encoder.encode(stream).byteLength} >>\nstream\n${stream}\nendstream`);
    if (page.picture && ids.picture !== undefined) {
      const { width, height, rgb } = page.picture;
      object(
        ids.picture,
        `<< /Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Length ${rgb.byteLength} >>\nstream\n`,
        rgb,
        '\nendstream',
      );
    }
  });

  const xref = length;
  const count = next;
  write(`xref\n0 ${count}\n0000000000 65535 f \n`);
  for (let id = 1; id < count; id++) write(`${String(offsets[id] ?? 0).padStart(10, '0')} 00000 n \n`);
  write(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);

  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}
