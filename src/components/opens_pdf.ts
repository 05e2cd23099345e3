/**
 * Marks a control that opens a paper's PDF. A press on such a control (the pointer going down,
 * or Enter) is the reader's intent to read: the viewer starts loading pdf.js then, the 50 to 150 ms
 * before the click comes. Spread it on the control: `<button {...opensPdf}>`.
 */
export const opensPdf = { 'data-opens-pdf': '' } as const;

/** The selector of the controls `opensPdf` marks. */
export const OPENS_PDF_SELECTOR = '[data-opens-pdf]';
