// The community function in a process of its own, called as Appwrite's runtime calls it: with no
// server in its process, its calls reach the server over HTTP, as a second container would.
import { fork } from 'node:child_process';

import run from '../../../functions/community/src/main';
import type { TestServer } from '../helpers';

type Request = { id: number; userId: string; body: string };
type Answer = { id: number; status: number; value: unknown };

export type FunctionProcess = {
  /** runs an action for the member, as an execution of theirs would; a refusal rejects */
  act<T = Record<string, unknown>>(userId: string, body: Record<string, unknown>): Promise<T>;
  stop(): Promise<void>;
};

export async function functionProcess(server: TestServer): Promise<FunctionProcess> {
  const child = fork(__filename, [], {
    env: {
      ...process.env,
      APPWRITE_FUNCTION_API_ENDPOINT: server.endpoint,
      APPWRITE_FUNCTION_PROJECT_ID: server.projectId,
      QUORVEL_TEST_KEY_OF_FUNCTION: server.apiKey,
    },
    execArgv: process.execArgv.filter((arg) => !arg.startsWith('--test')),
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const waiting = new Map<number, (answer: Answer) => void>();
  child.on('message', (answer: Answer) => waiting.get(answer.id)?.(answer));
  let next = 0;
  return {
    act: async <T>(userId: string, body: Record<string, unknown>) => {
      const id = next++;
      const answer = await new Promise<Answer>((resolve) => {
        waiting.set(id, resolve);
        child.send({ id, userId, body: JSON.stringify(body) } satisfies Request);
      });
      waiting.delete(id);
      if (answer.status !== 200) throw new Error(`the function answered ${answer.status}: ${JSON.stringify(answer.value)}`);
      return answer.value as T;
    },
    stop: async () => {
      child.disconnect();
      await exited;
    },
  };
}

if (require.main === module) {
  const key = process.env.QUORVEL_TEST_KEY_OF_FUNCTION ?? '';
  process.on('disconnect', () => process.exit(0));
  process.on('message', ({ id, userId, body }: Request) => {
    void run({
      req: { bodyText: body, headers: { 'x-appwrite-key': key, 'x-appwrite-user-id': userId } },
      res: { json: (value: unknown, status = 200) => ({ status, value }) },
      log: () => {},
      error: (...values: unknown[]) => console.error(...values),
    }).then((answer) => process.send?.({ id, ...(answer as { status: number; value: unknown }) } satisfies Answer));
  });
}
