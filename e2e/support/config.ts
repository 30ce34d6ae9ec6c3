import path from 'node:path';

/** The journeys' own backend: a fixed port so the web export can be built once for it. */
export const E2E_BACKEND = {
  port: 8797,
  projectId: 'quorvel-e2e',
  endpoint: 'http://127.0.0.1:8797/v1',
};

export const WEB_DIR = path.resolve(__dirname, '..', '.web');
export const ARTIFACTS_DIR = path.resolve(__dirname, '..', 'artifacts');
