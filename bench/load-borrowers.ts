// The borrowers the stand-in's load test adds: shared by the test (bench/backoffice.ts) and the
// server it forks (bench/backoffice-server.ts). Constants only, so that importing it starts
// nothing.

/** The password of every simulated borrower. */
export const BENCH_PASSWORD = 'Carga2026';

/** The phone number of simulated borrower `i` (0, 1, 2 …): ten digits, starting with 57. */
export const benchPhone = (i: number) => `57${String(i).padStart(8, '0')}`;
