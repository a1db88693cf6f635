import { parseArgs } from 'node:util';
import { helperTokenFile, startDocstore } from './index';
import { RulesSyntaxError } from './rules';

const USAGE = `usage: docstore [--port 8085] [--host 127.0.0.1] [--rules firestore.rules] [--data file.json] [--project demo-talo]`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.DOCSTORE_PORT ?? '8085' },
      host: { type: 'string', default: process.env.DOCSTORE_HOST ?? '127.0.0.1' },
      rules: { type: 'string' },
      data: { type: 'string' },
      project: { type: 'string', default: 'demo-talo' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`bad --port "${values.port}"\n${USAGE}`);
  const store = await startDocstore({
    port,
    host: values.host,
    rulesFile: values.rules,
    dataFile: values.data,
    projectId: values.project,
  });
  console.log(
    `docstore listening on ${store.url} (rules: ${values.rules ?? 'firestore.rules'}${values.data ? `, data: ${values.data}` : ''})`,
  );
  console.log(`helper endpoints take the bearer token in ${helperTokenFile(store.port)}`);
  const stop = () => void store.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  // A syntax error's message already names the line and column.
  const kind = e instanceof RulesSyntaxError ? 'rules syntax error: ' : '';
  console.error(`docstore: ${kind}${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
