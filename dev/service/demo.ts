// Builds the web app against the stand-in service and serves both on one loopback origin.
import path from 'node:path';

import { prepareWeb, ROOT } from './buildWeb';
import { catalogue, prepareCatalogueAudio } from './catalogue';
import { demoIntroduction } from './demoIntro';
import { startStandInService } from './server';

function portFromArgs(): number {
  const flag = process.argv.indexOf('--port');
  const raw = flag >= 0 ? process.argv[flag + 1] : process.env.PORT;
  const port = raw === undefined ? 8787 : Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`Bad port: ${String(raw)}`);
  return port;
}

async function main() {
  const port = portFromArgs();
  const url = `http://127.0.0.1:${port}`;
  const outDir = path.join(ROOT, 'dist');
  if ((await prepareWeb(url, outDir)) === 'reused')
    console.log('The web build in dist is up to date; it is served as it is.');
  // A person uses the demo: the test-only routes stay off.
  const service = await startStandInService({ port, staticDir: outDir, testRoutes: false });
  console.log(`\n${demoIntroduction(service.url, catalogue)}`);
  // Made ahead in the background, so the first play of a catalogue track does not wait.
  prepareCatalogueAudio(catalogue).catch((error: unknown) => {
    console.error('Could not make the catalogue audio:', error);
  });
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
