import { pathToFileURL } from 'node:url';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import { errorText } from './appwrite_errors';
import { UsageError } from './connection';

/** node:util's parseArgs, with its complaints about the command line turned into usage errors. */
export function parseCommandLine<T extends ParseArgsConfig>(config: T): ReturnType<typeof parseArgs<T>> {
  try {
    return parseArgs(config);
  } catch (error) {
    if (error instanceof TypeError && String((error as { code?: unknown }).code).startsWith('ERR_PARSE_ARGS')) {
      throw new UsageError(error.message);
    }
    throw error;
  }
}

/** Runs `main` when the module is the script being run (not when it is imported). */
export function runAsScript(moduleUrl: string, main: () => Promise<void>): void {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return;
  main().catch((error: unknown) => {
    console.error(error instanceof UsageError ? error.message : `Failed: ${errorText(error)}`);
    process.exitCode = error instanceof UsageError ? 2 : 1;
  });
}
