// A function for the server to run in its process: it sends each request it is given both the
// runtime's in-process way and over HTTP, and answers both replies, so a test can compare them.
type Sent = { method: string; path: string; headers: Record<string, string>; body?: string };
type Replied = { status: number; body: unknown };
type InProcessCalls = (request: {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}) => Promise<{ status: number; contentType: string; body: string }> | undefined;

const IN_PROCESS_CALLS = Symbol.for('quorvel.functions.inProcessCalls');
const parsed = (text: string): unknown => (text ? JSON.parse(text) : '');

export default async function relay({ req, res }: { req: { bodyText: string }; res: { json: (value: unknown) => unknown } }) {
  const endpoint = process.env.APPWRITE_FUNCTION_API_ENDPOINT ?? '';
  const calls = (globalThis as { [IN_PROCESS_CALLS]?: InProcessCalls })[IN_PROCESS_CALLS];
  const answers: { path: string; served: boolean; inProcess?: Replied; http: Replied }[] = [];
  for (const sent of JSON.parse(req.bodyText) as Sent[]) {
    const url = `${endpoint}${sent.path}`;
    const pending = calls?.({ method: sent.method, url, headers: sent.headers, body: sent.body });
    const inProcess = pending && (await pending);
    const reply = await fetch(url, { method: sent.method, headers: sent.headers, body: sent.body });
    answers.push({
      path: `${sent.method} ${sent.path}`,
      served: Boolean(pending),
      inProcess: inProcess && { status: inProcess.status, body: parsed(inProcess.body) },
      http: { status: reply.status, body: parsed(await reply.text()) },
    });
  }
  return res.json(answers);
}
