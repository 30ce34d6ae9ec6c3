import { config as loadEnvFile } from 'dotenv';
import { Client, Databases, Storage, Teams, Users } from 'node-appwrite';

import { DEFAULT_PROJECT_ID, DEVELOPMENT_API_KEY } from '../../backend/src/server';

/** Where a tool talks to: any Appwrite (or the local backend), with a server API key. */
export type Connection = { endpoint: string; projectId: string; apiKey: string };

export type Services = { client: Client; databases: Databases; storage: Storage; users: Users; teams: Teams };

export const DEFAULT_ENDPOINT = 'http://127.0.0.1:8787/v1';

/** The command-line options every tool takes, in the form of node:util's parseArgs. */
export const CONNECTION_OPTIONS = {
  endpoint: { type: 'string' },
  project: { type: 'string' },
  key: { type: 'string' },
} as const;

/** A mistake in how a tool was called: printed without a stack trace. */
export class UsageError extends Error {}

/**
 * Options win over the environment (and a .env file in the working directory), which wins over
 * the local backend's defaults. Only a server on this machine falls back to the local backend's
 * development key; any other needs its key given.
 */
export function resolveConnection(flags: { endpoint?: string; project?: string; key?: string }, env: NodeJS.ProcessEnv = process.env): Connection {
  const endpoint = (flags.endpoint ?? env.APPWRITE_ENDPOINT ?? DEFAULT_ENDPOINT).replace(/\/+$/, '');
  const projectId = flags.project ?? env.APPWRITE_PROJECT_ID ?? DEFAULT_PROJECT_ID;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new UsageError(`The endpoint is not a URL: ${endpoint}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`The endpoint must be an http or https URL: ${endpoint}`);
  }
  const apiKey = flags.key ?? env.QUORVEL_API_KEY ?? (isLoopback(endpoint) ? DEVELOPMENT_API_KEY : undefined);
  if (!apiKey) throw new UsageError(`No API key for ${endpoint}: pass --key <key> or set QUORVEL_API_KEY.`);
  return { endpoint, projectId, apiKey };
}

export function loadDotEnv(): void {
  loadEnvFile({ quiet: true });
}

export function connect({ endpoint, projectId, apiKey }: Connection): Services {
  const client = new Client().setEndpoint(endpoint).setProject(projectId).setKey(apiKey);
  return { client, databases: new Databases(client), storage: new Storage(client), users: new Users(client), teams: new Teams(client) };
}

/** True for a server on this machine, which serves the demo media itself. */
export function isLoopback(endpoint: string): boolean {
  const host = new URL(endpoint).hostname;
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The server's origin and base path without the API's /v1 segment. */
export function serverRoot(endpoint: string): string {
  return endpoint.replace(/\/v1$/, '');
}
