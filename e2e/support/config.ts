import path from 'node:path';

/**
 * The journeys' own backend: a fixed port so the web export can be built once for it
 * (`QUORVEL_E2E_PORT` picks another, for a second checkout running its journeys at the same time).
 */
const port = Number(process.env.QUORVEL_E2E_PORT ?? 8797);
export const E2E_BACKEND = {
  port,
  projectId: 'quorvel-e2e',
  endpoint: `http://127.0.0.1:${port}/v1`,
};

/** Where the journeys' web export is built (`QUORVEL_E2E_WEB_DIR` gives a second run its own). */
export const WEB_DIR = path.resolve(process.env.QUORVEL_E2E_WEB_DIR ?? path.join(__dirname, '..', '.web'));
export const ARTIFACTS_DIR = path.resolve(__dirname, '..', 'artifacts');
