// `npm run server` / `npx tsx server/main.ts [flags]`: runs the reference server until stopped.
// `--reset` deletes every row of the database, seeds the demo data again and exits.
import { setLocalLogSink } from '../src/platform/local_log';
import { openDatabase } from './db/database';
import { startReferenceServer } from './index';
import { resetDemoData } from './seed/demo_data';
import { parseCommandLine, settingsFromEnv, SettingsError, usage } from './settings';

async function main(): Promise<number> {
  let cmd;
  try {
    cmd = parseCommandLine(process.argv.slice(2), settingsFromEnv(process.env));
  } catch (e) {
    if (e instanceof SettingsError || (e instanceof Error && e.name === 'FaultRuleError')) {
      console.error(`plaxen server: ${e.message}\n\n${usage}`);
      return 2;
    }
    throw e;
  }
  if (cmd.help) {
    console.log(usage);
    return 0;
  }
  const { settings } = cmd;
  if (cmd.reset) {
    const db = openDatabase(settings.dbPath);
    resetDemoData(db);
    db.close();
    console.log(`plaxen server: demo data reset in ${settings.dbPath}`);
    return 0;
  }
  // The module code the server runs (codec, packets) writes its diagnostics to the local log; what
  // the codec says while the server decodes a request goes to the server's own log, the rest is
  // dropped.
  setLocalLogSink(() => undefined);
  if (settings.quiet) silence();
  const server = await startReferenceServer(settings);
  console.log(`plaxen reference server listening on ${server.url} (database ${settings.dbPath})`);
  console.log(`  TUP endpoint ${server.url}/tup, demo users at ${server.url}/users`);
  const stop = () => {
    console.log('plaxen server: stopping');
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return -1;
}

/** Under --quiet the process prints nothing while it serves; only a failure to start still reaches stderr. */
function silence(): void {
  const drop = (): void => undefined;
  console.log = drop;
  console.info = drop;
  console.debug = drop;
  console.warn = drop;
  console.error = drop;
}

main().then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (e: unknown) => {
    process.stderr.write(`plaxen server: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  },
);
