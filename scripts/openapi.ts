// Writes the wallet API document (docs/wallet-api.openapi.json) from the stand-in's request
// and answer schemas: `npm run openapi` after changing either. A test fails while the file
// differs from what this writes.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { walletApiDocumentText, WALLET_API_DOCUMENT } from './openapi-text.ts';

const target = fileURLToPath(new URL(`../${WALLET_API_DOCUMENT}`, import.meta.url));
writeFileSync(target, await walletApiDocumentText());
console.log(`wrote ${WALLET_API_DOCUMENT}`);
