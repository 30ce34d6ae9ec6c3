/** One client process of the throughput phase: warms its sockets, waits for "go", sends its share. */
import { call, inParallel, type RequestSpec } from './measure';

type Job = { warm: RequestSpec[]; specs: RequestSpec[]; concurrency: number; seconds: number };

const send = (message: object) => process.send?.(message);
const fail = (error: unknown) => send({ error: String(error) });

process.on('disconnect', () => process.exit(0));
process.on('message', (message: Job | 'go') => {
  if (message === 'go') return;
  const job = message;
  Promise.all(job.warm.map((spec) => call(spec))).then(() => {
    process.once('message', () => {
      // A slow server gets fewer requests, not a longer run: nothing new starts after the deadline.
      const deadline = Date.now() + job.seconds * 1000;
      let completed = 0;
      inParallel(job.specs.length, job.concurrency, async (i) => {
        if (Date.now() > deadline) return;
        await call(job.specs[i]);
        completed++;
      }).then(() => send({ completed }), fail);
    });
    send({});
  }, fail);
});
