import { PDFParse } from 'pdf-parse';

/** The text of each page of a PDF, with runs of blanks and line breaks as one space. */
export async function pagesOf(pdf: Buffer | Uint8Array): Promise<string[]> {
  const parser = new PDFParse({ data: new Uint8Array(pdf) });
  try {
    const r = await parser.getText();
    return r.pages.map((p) => p.text.replace(/\s+/g, ' ').trim());
  } finally {
    await parser.destroy();
  }
}
