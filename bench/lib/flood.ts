/**
 * Bogus sign-ins (unknown numbers, any password) kept in flight until told to stop, in a process of its own so that
 * the flood's client work does not delay the timed sign-ins of the benchmark's main thread.
 */
const base = process.argv[2] ?? '';
const inFlight = Number(process.argv[3] ?? '200');
const answers: Record<number, number> = {};
let running = true;
let serial = 0;

const workers = Array.from({ length: inFlight }, async () => {
  while (running) {
    const res = await fetch(`${base}/api/employee/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        Phone: String(5590000000 + (serial++ % 9_000_000)),
        Password: 'tahmin',
        PushToken: '',
      }),
    });
    const { Status } = (await res.json()) as { Status: number };
    answers[Status] = (answers[Status] ?? 0) + 1;
  }
});

// Ends with the benchmark, whatever way it ends.
process.once('disconnect', () => process.exit(0));
process.once('message', async () => {
  running = false;
  await Promise.all(workers);
  process.send?.(answers, () => process.exit(0));
});
