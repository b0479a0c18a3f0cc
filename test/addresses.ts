// Loopback addresses for tests. All of 127.0.0.0/8 reaches this machine, so
// a fresh address per test lets the app's fixed ports be bound by many tests
// (and many test runs on one machine) at once.

let counter = 0;
const runPrefix = 1 + Math.floor(Math.random() * 250);

/** A loopback address that no other test of this run (and likely no other run) uses. */
export function uniqueLoopbackAddress(): string {
  counter += 1;
  const worker = Number(process.env.JEST_WORKER_ID ?? '1') % 250;
  return `127.${runPrefix}.${worker + 1}.${(counter % 250) + 2}`;
}
