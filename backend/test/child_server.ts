// One backend in a process of its own, so that a test can kill it outright and start it again on
// the same data folder. Ready, it sends its endpoint over IPC; any message asks it to close.
import { startServer } from '../src/server';

process.on('disconnect', () => process.exit(0));

startServer({ port: 0, dataDir: process.argv[2], rateLimit: false, log: true }).then(
  (server) => {
    process.send?.({ endpoint: server.endpoint, projectId: server.projectId, apiKey: server.apiKey });
    process.once('message', () => void server.close().then(() => process.exit(0)));
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
