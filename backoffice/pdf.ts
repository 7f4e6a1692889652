// A minimal PDF writer for plain text documents: Letter pages, the standard Helvetica fonts
// (no embedding needed) in WinAnsi encoding so that Spanish letters show, and a correct
// cross-reference table. Enough for an account statement; no library needed.

export interface PdfLine {
  text: string;
  size?: number; // points, 10 by default
  bold?: boolean;
  gap?: number; // extra space above the line, in points
}

const PAGE_WIDTH = 612;
const PAGE_HEIGHT = 792;
const MARGIN = 56;

// The characters of WinAnsiEncoding outside Latin-1 that our texts may use.
const WIN_ANSI_EXTRA: Record<string, number> = {
  '€': 0x80,
  '‚': 0x82,
  '„': 0x84,
  '…': 0x85,
  '•': 0x95,
  '–': 0x96,
  '—': 0x97,
  '‘': 0x91,
  '’': 0x92,
  '“': 0x93,
  '”': 0x94,
  '™': 0x99,
};

function encodeText(text: string): Buffer {
  const bytes: number[] = [];
  for (const char of text.normalize('NFC')) {
    const code = char.codePointAt(0) ?? 0x3f;
    const byte =
      WIN_ANSI_EXTRA[char] ??
      (code >= 0x20 && code <= 0xff && (code < 0x7f || code >= 0xa0) ? code : 0x3f);
    // Parentheses and the backslash delimit PDF strings: escape them.
    if (byte === 0x28 || byte === 0x29 || byte === 0x5c) bytes.push(0x5c);
    bytes.push(byte);
  }
  return Buffer.from(bytes);
}

function paginate(lines: PdfLine[]): PdfLine[][] {
  const pages: PdfLine[][] = [[]];
  let y = PAGE_HEIGHT - MARGIN;
  for (const line of lines) {
    const step = (line.size ?? 10) * 1.45 + (line.gap ?? 0);
    if (y - step < MARGIN && pages[pages.length - 1].length > 0) {
      pages.push([]);
      y = PAGE_HEIGHT - MARGIN;
    }
    y -= step;
    pages[pages.length - 1].push(line);
  }
  return pages;
}

function contentStream(lines: PdfLine[], pageNumber: number, pageCount: number): Buffer {
  const parts: Buffer[] = [];
  let y = PAGE_HEIGHT - MARGIN;
  for (const line of lines) {
    const size = line.size ?? 10;
    y -= size * 1.45 + (line.gap ?? 0);
    const font = line.bold ? 'F2' : 'F1';
    parts.push(Buffer.from(`BT /${font} ${size} Tf ${MARGIN} ${y.toFixed(2)} Td (`, 'latin1'));
    parts.push(encodeText(line.text));
    parts.push(Buffer.from(') Tj ET\n', 'latin1'));
  }
  const footer = `Página ${pageNumber} de ${pageCount}`;
  parts.push(
    Buffer.from(`BT /F1 8 Tf ${MARGIN} ${MARGIN / 2} Td (`, 'latin1'),
    encodeText(footer),
    Buffer.from(') Tj ET\n'),
  );
  return Buffer.concat(parts);
}

export function textPdf(title: string, lines: PdfLine[]): Buffer {
  const pages = paginate(lines);
  // Object numbers: 1 catalog, 2 page tree, 3 and 4 fonts, 5 info, then a page and its content per page.
  const objects: Buffer[] = [];
  const pageRefs = pages.map((_, i) => `${6 + i * 2} 0 R`).join(' ');
  objects.push(Buffer.from('<< /Type /Catalog /Pages 2 0 R >>'));
  objects.push(Buffer.from(`<< /Type /Pages /Kids [${pageRefs}] /Count ${pages.length} >>`));
  objects.push(
    Buffer.from(
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    ),
  );
  objects.push(
    Buffer.from(
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    ),
  );
  objects.push(
    Buffer.concat([
      Buffer.from('<< /Title ('),
      encodeText(title),
      Buffer.from(') /Producer (VORLI) >>'),
    ]),
  );
  pages.forEach((pageLines, i) => {
    const content = contentStream(pageLines, i + 1, pages.length);
    objects.push(
      Buffer.from(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
          `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${7 + i * 2} 0 R >>`,
      ),
    );
    objects.push(
      Buffer.concat([
        Buffer.from(`<< /Length ${content.length} >>\nstream\n`),
        content,
        Buffer.from('\nendstream'),
      ]),
    );
  });

  // A binary comment on the second line tells transfer tools the file is not text.
  const chunks: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let offset = chunks[0].length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    const chunk = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), body, Buffer.from('\nendobj\n')]);
    offsets.push(offset);
    offset += chunk.length;
    chunks.push(chunk);
  });
  // Each cross-reference entry is exactly 20 bytes, its end of line included.
  const xref = [
    'xref',
    `0 ${objects.length + 1}`,
    '0000000000 65535 f\r',
    ...offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n\r`),
    'trailer',
    `<< /Size ${objects.length + 1} /Root 1 0 R /Info 5 0 R >>`,
    'startxref',
    String(offset),
    '%%EOF',
    '',
  ].join('\n');
  chunks.push(Buffer.from(xref, 'latin1'));
  return Buffer.concat(chunks);
}
