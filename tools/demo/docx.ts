/*
 * Builds the three XML parts of a small Word file as strings and packs them with makeZip. Each
 * paragraph becomes one run of text, escaped before it enters the markup.
 */
import { makeZip } from './zip';

export type DocxParagraph = { text: string; heading?: boolean; rtl?: boolean };

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/**
 * Replaces in a single pass, so the ampersand of a new entity is not escaped again: '<' becomes
 * '&lt;' and not '&amp;lt;'.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);
}

function paragraph({ text, heading, rtl }: DocxParagraph): string {
  const pPr = rtl ? '<w:pPr><w:bidi/></w:pPr>' : '';
  // Arabic is complex script, which takes its bold and size from bCs and szCs, so both forms are
  // set. Sizes are in half-points: 32 is 16 pt.
  const rPr = [heading ? '<w:b/><w:bCs/><w:sz w:val="32"/><w:szCs w:val="32"/>' : '', rtl ? '<w:rtl/>' : ''].join('');
  // Without xml:space="preserve", Word may drop spaces at the ends of the text.
  const run = `<w:r>${rPr ? `<w:rPr>${rPr}</w:rPr>` : ''}<w:t xml:space="preserve">${escapeXml(text)}</w:t></w:r>`;
  return `<w:p>${pPr}${run}</w:p>`;
}

/** Writes a minimal Word document (one body part); right-to-left paragraphs carry bidi marks. */
export function makeDocx(paragraphs: DocxParagraph[]): Buffer {
  const contentTypes =
    XML_HEAD +
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
    '</Types>';
  // Points to the main part; its Target must match the entry name given to makeZip.
  const rels =
    XML_HEAD +
    '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
    '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
    '</Relationships>';
  // The page is A4 in twentieths of a point, with margins of 1134, about 2 cm.
  const document =
    XML_HEAD +
    '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>' +
    paragraphs.map(paragraph).join('') +
    '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1134" w:right="1134" w:bottom="1134" w:left="1134" w:header="709" w:footer="709" w:gutter="0"/></w:sectPr>' +
    '</w:body></w:document>';
  return makeZip([
    { name: '[Content_Types].xml', data: Buffer.from(contentTypes, 'utf8') },
    { name: '_rels/.rels', data: Buffer.from(rels, 'utf8') },
    { name: 'word/document.xml', data: Buffer.from(document, 'utf8') },
  ]);
}
