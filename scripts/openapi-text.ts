// The wallet API document as the file holds it: the built document, formatted by Prettier
// with the project's settings so that the format check leaves it as written.
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import { walletApiDocument } from '../backoffice/openapi.ts';

export const WALLET_API_DOCUMENT = 'docs/wallet-api.openapi.json';

export async function walletApiDocumentText(): Promise<string> {
  const filepath = fileURLToPath(new URL(`../${WALLET_API_DOCUMENT}`, import.meta.url));
  const options = (await prettier.resolveConfig(filepath)) ?? {};
  return prettier.format(JSON.stringify(walletApiDocument()), { ...options, filepath });
}
