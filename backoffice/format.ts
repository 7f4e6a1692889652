// Texts the back office sends: amounts in Mexican pesos and dates as "dd/mm/yyyy" in
// Mexico City's calendar (the borrower's, whatever the server's time zone).

const pesos = new Intl.NumberFormat('es-MX', { style: 'currency', currency: 'MXN' });
const calendar = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Mexico_City',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});
const clock = new Intl.DateTimeFormat('es-MX', {
  timeZone: 'America/Mexico_City',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

export function formatPesos(amount: number): string {
  return pesos.format(amount);
}

export function roundCents(amount: number): number {
  return Math.round(amount * 100) / 100;
}

// A calendar day as a UTC midnight, so that adding days never meets a clock change.
export interface Day {
  utc: number;
}

export function today(nowMs: number): Day {
  const [y, m, d] = calendar.format(nowMs).split('-').map(Number);
  return { utc: Date.UTC(y, m - 1, d) };
}

export function addDays(day: Day, days: number): Day {
  return { utc: day.utc + days * 86_400_000 };
}

// Month arithmetic keeps the day of the month where it exists (31 Jan + 1 month = 28/29 Feb).
export function addMonths(day: Day, months: number): Day {
  const date = new Date(day.utc);
  const target = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + months, 1));
  const lastDay = new Date(
    Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0),
  ).getUTCDate();
  target.setUTCDate(Math.min(date.getUTCDate(), lastDay));
  return { utc: target.getTime() };
}

export function formatDay(day: Day): string {
  const date = new Date(day.utc);
  const dd = String(date.getUTCDate()).padStart(2, '0');
  const mm = String(date.getUTCMonth() + 1).padStart(2, '0');
  return `${dd}/${mm}/${date.getUTCFullYear()}`;
}

export function formatTime(nowMs: number): string {
  return clock.format(nowMs);
}
