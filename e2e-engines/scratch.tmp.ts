import { launch } from './engines.ts';
import { startStandIn } from './stand-in.ts';
import { Borrower } from './smoke.ts';
const s = await startStandIn();
const e = await launch('Firefox');
const b = new Borrower(e, s.url);
for (let i = 0; i < 6; i++) {
  await b.signIn({ telefono: '5512345678', password: 'Vorli2026' });
  await b.tap('Perfil', 'tab');
  await b.at('/tabs/perfil');
  await new Promise((r) => setTimeout(r, 300 * i));
  console.log(i, 'before leaving', await b.reported());
  await e.open('about:blank');
  await new Promise((r) => setTimeout(r, 500));
  console.log(i, 'after leaving', await e.takeLog());
}
await e.close();
await s.close();
