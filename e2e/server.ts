// Builds the web app against the stand-in service and serves both for the end-to-end suite.
import path from 'node:path';

import { buildWeb, ROOT } from '../dev/service/buildWeb';
import { startStandInService } from '../dev/service/server';
import { E2E_PORT } from './port';

async function main() {
  const url = `http://127.0.0.1:${E2E_PORT}`;
  const outDir = path.join(ROOT, 'dist-e2e');
  // The suite also drives the kit page, which only test builds open.
  process.env.KAVRO_TEST_BUILD = '1';
  await buildWeb(url, outDir);
  const service = await startStandInService({ port: E2E_PORT, staticDir: outDir });
  console.log(`stand-in service for e2e at ${service.url}`);
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
