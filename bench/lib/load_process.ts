/**
 * One client process of the throughput phase: warms its sockets, waits for "go", then sends its
 * requests, `concurrency` at a time, until `seconds` have passed; it starts over at the first
 * request if it runs through them all before that.
 */
import { call, type Job, type JobReply } from './measure';

const send = (message: JobReply) => process.send?.(message);
const fail = (error: unknown) => send({ error: String(error) });

process.on('disconnect', () => process.exit(0));
process.on('message', (message: Job | 'go') => {
  if (message === 'go') return;
  const job = message;
  Promise.all(job.warm.map((spec) => call(spec))).then(() => {
    process.once('message', () => {
      const deadline = Date.now() + job.seconds * 1000;
      let completed = 0;
      let next = 0;
      const worker = async () => {
        while (Date.now() < deadline) {
          await call(job.specs[next++ % job.specs.length]);
          completed++;
        }
      };
      Promise.all(Array.from({ length: job.concurrency }, worker)).then(() => send({ completed }), fail);
    });
    send({});
  }, fail);
});
