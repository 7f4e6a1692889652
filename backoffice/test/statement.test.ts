// The account statement: a real PDF at the address get-estado-cuenta hands out.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { STATEMENT_TTL_MS } from '../operations.ts';
import { ANA, JORGE, start, type Harness } from './support.ts';

let h: Harness;
before(async () => {
  h = await start();
});
after(() => h.close());

async function statementUrl(who: { telefono: string; password: string }): Promise<string> {
  const token = await h.login(who.telefono, who.password);
  return (await h.post('get-estado-cuenta', { token })).json.estadoCuentaPdf;
}

// Checks what a reader relies on to open the file: the header, every cross-reference
// offset landing on its object, the stream lengths, and the page count.
function assertWellFormedPdf(pdf: Buffer) {
  const text = pdf.toString('latin1');
  assert.ok(text.startsWith('%PDF-1.'));
  assert.ok(text.endsWith('%%EOF\n'));
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
  assert.equal(text.slice(startxref, startxref + 4), 'xref');
  const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(startxref)) ?? [];
  assert.equal(first, '0');
  const entries = text
    .slice(startxref)
    .split('\n')
    .slice(2, 2 + Number(count));
  assert.equal(entries[0], '0000000000 65535 f\r');
  entries.slice(1).forEach((entry, i) => {
    assert.equal(entry.length + 1, 20, 'an entry is 20 bytes');
    const offset = Number(entry.slice(0, 10));
    assert.equal(text.slice(offset, offset + `${i + 1} 0 obj`.length), `${i + 1} 0 obj`);
  });
  for (const match of text.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
    const begin = match.index + match[0].length;
    assert.equal(
      text.slice(begin + Number(match[1]), begin + Number(match[1]) + 10),
      '\nendstream',
    );
  }
  const pages = text.match(/\/Type \/Page\b(?!s)/g)?.length ?? 0;
  assert.ok(pages >= 1);
  assert.equal(Number(/\/Count (\d+)/.exec(text)?.[1]), pages);
  return text;
}

test('the statement is a well-formed PDF with the borrower and each credit', async () => {
  const url = await statementUrl(ANA);
  const response = await fetch(url);
  assert.equal(response.status, 200);
  assert.equal(response.headers.get('content-type'), 'application/pdf');
  assert.equal(response.headers.get('cache-control'), 'no-store');
  const text = assertWellFormedPdf(Buffer.from(await response.arrayBuffer()));
  // Helvetica in WinAnsi encoding: the accented letters are single Latin-1 bytes.
  assert.ok(text.includes('(Ana Mar\xeda L\xf3pez Ruiz)'));
  for (const id of [1001, 1002, 1003, 1004, 1005])
    assert.ok(text.includes(`Cr\xe9dito ${id}`), String(id));
  assert.ok(text.includes('$17,850.00'));
});

test('each address shows its own borrower, and only for a while', async () => {
  const jorge = await fetch(await statementUrl(JORGE));
  const text = Buffer.from(await jorge.arrayBuffer()).toString('latin1');
  assert.ok(text.includes('Jorge Ram\xedrez Vega'));
  assert.ok(!text.includes('Ana Mar'));

  const url = await statementUrl(ANA);
  h.advance(STATEMENT_TTL_MS);
  assert.equal((await fetch(url)).status, 404);
});
