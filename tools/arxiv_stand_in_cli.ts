/**
 * Runs the stand-in arXiv server on its own, for trying queries by hand:
 *   npx tsx tools/arxiv_stand_in_cli.ts [--port 5181] [--host 127.0.0.1]
 * Port 0 (the default) takes a free port. Stops on Ctrl-C.
 */
import { parseArgs } from 'node:util';
import { startArxivStandIn } from './arxiv_stand_in';

const { values } = parseArgs({
  options: { port: { type: 'string', default: '0' }, host: { type: 'string', default: '127.0.0.1' } },
});
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`not a port: ${values.port}`);
  process.exit(2);
}

const standIn = await startArxivStandIn({ port, host: values.host });
console.log(`stand-in arXiv server at ${standIn.url}`);
console.log(`  try ${standIn.url}/api/query?search_query=all:helium&start=0&max_results=3`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void standIn.close().then(() => process.exit(0));
  });
}
