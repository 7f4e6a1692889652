// The stand-in sends no mail: with a mailbox folder (BACKOFFICE_MAILBOX), each reset e-mail is
// a file there, readable by this user alone (it holds a working link).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ResetMail } from './operations.ts';

/** Delivers each reset e-mail as one text file in `folder`, named by time and address. */
export function mailboxDelivery(folder: string): (mail: ResetMail) => void {
  return (mail) => {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${mail.to.replace(/[^\w.@-]/g, '_')}.txt`;
    writeFileSync(
      join(folder, name),
      `Para: ${mail.to}\nAsunto: ${mail.subject}\n\n${mail.text}\n`,
      {
        mode: 0o600,
      },
    );
  };
}
