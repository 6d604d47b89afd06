import { deflateRawSync } from 'node:zlib';

/** Workbooks made byte by byte for the import tests, well formed or crafted. */

export interface Part {
  name: string;
  data: string | Uint8Array;
  /** Left out of the central directory (a streaming reader still sees it). */
  hidden?: boolean;
  /** The name the central directory gives it, when it differs from the local one. */
  listedAs?: string;
}

const encoder = new TextEncoder();

/** A zip of the parts in the order given, deflated, sizes in the local headers. */
export function craftZip(parts: readonly Part[]): Uint8Array<ArrayBuffer> {
  const chunks: Uint8Array[] = [];
  const directory: Uint8Array[] = [];
  let offset = 0;
  let listed = 0;
  for (const part of parts) {
    const raw = typeof part.data === 'string' ? encoder.encode(part.data) : part.data;
    const packed = deflateRawSync(raw, { level: 9 });
    const name = encoder.encode(part.name);
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(8, 8, true);
    local.setUint32(18, packed.length, true);
    local.setUint32(22, raw.length, true);
    local.setUint16(26, name.length, true);
    chunks.push(new Uint8Array(local.buffer), name, packed);
    if (!part.hidden) {
      const listedName = encoder.encode(part.listedAs ?? part.name);
      const entry = new DataView(new ArrayBuffer(46));
      entry.setUint32(0, 0x02014b50, true);
      entry.setUint16(4, 20, true);
      entry.setUint16(6, 20, true);
      entry.setUint16(10, 8, true);
      entry.setUint32(20, packed.length, true);
      entry.setUint32(24, raw.length, true);
      entry.setUint16(28, listedName.length, true);
      entry.setUint32(42, offset, true);
      directory.push(new Uint8Array(entry.buffer), listedName);
      listed += 1;
    }
    offset += 30 + name.length + packed.length;
  }
  const directorySize = directory.reduce((sum, chunk) => sum + chunk.length, 0);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, listed, true);
  end.setUint16(10, listed, true);
  end.setUint32(12, directorySize, true);
  end.setUint32(16, offset, true);
  const all = [...chunks, ...directory, new Uint8Array(end.buffer)];
  const bytes = new Uint8Array(all.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of all) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

export const SHEET_HEAD = `${XML}<worksheet xmlns="${MAIN}"><sheetData>`;
export const SHEET_TAIL = '</sheetData></worksheet>';

/** A cell holding shared string `index`. */
export const shared = (ref: string, index: number): string =>
  `<c r="${ref}" t="s"><v>${String(index)}</v></c>`;

/** The shared strings part for these plain texts. */
export function sharedStringsXml(texts: readonly string[], extra = ''): string {
  const items = texts.map((text) => `<si><t>${text}</t></si>`).join('');
  return `${XML}<sst xmlns="${MAIN}">${items}${extra}</sst>`;
}

/**
 * The parts of a workbook of one sheet that uses shared strings, the sheet before the strings
 * as some writers lay them out.
 */
export function workbookParts(sheetXml: string | Uint8Array, stringsXml: string): Part[] {
  return [
    {
      name: '[Content_Types].xml',
      data: `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/></Types>`,
    },
    {
      name: '_rels/.rels',
      data: `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    },
    {
      name: 'xl/workbook.xml',
      data: `${XML}<workbook xmlns="${MAIN}" xmlns:r="${REL}"><sheets><sheet name="表1" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      data: `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
    },
    { name: 'xl/worksheets/sheet1.xml', data: sheetXml },
    { name: 'xl/sharedStrings.xml', data: stringsXml },
  ];
}

/** A sheet of the header row and `rows` rows of question `q` and answer `a` (shared indexes). */
export function sharedRowsSheet(rows: number, q: number, a: number): string {
  const parts = [SHEET_HEAD, `<row r="1">${shared('A1', 0)}${shared('B1', 1)}</row>`];
  for (let r = 2; r <= rows + 1; r++) {
    parts.push(
      `<row r="${String(r)}">${shared(`A${String(r)}`, q)}${shared(`B${String(r)}`, a)}</row>`,
    );
  }
  parts.push(SHEET_TAIL);
  return parts.join('');
}
