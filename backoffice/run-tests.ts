// `node --test backoffice/test/` hands the folder to Node, which resolves a folder through its
// package.json "main": this file, which loads every test file of the folder in one process.
// (`node --test 'backoffice/test/*.test.ts'` runs them one process per file instead.)
import { readdirSync } from 'node:fs';

const folder = new URL('./test/', import.meta.url);
for (const name of readdirSync(folder)
  .filter((file) => file.endsWith('.test.ts'))
  .sort()) {
  await import(new URL(name, folder).href);
}
