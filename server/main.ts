// `npm run server` / `npx tsx server/main.ts [flags]`: runs the reference server until stopped.
// `--reset` deletes every row of the database, seeds the demo data again and exits.
import { openDatabase } from './db/database';
import { startReferenceServer } from './index';
import { resetDemoData } from './seed/demo_data';
import { parseCommandLine, settingsFromEnv, SettingsError, usage } from './settings';

async function main(): Promise<number> {
  let cmd;
  try {
    cmd = parseCommandLine(process.argv.slice(2), settingsFromEnv(process.env));
  } catch (e) {
    if (e instanceof SettingsError || (e instanceof Error && e.name === 'FaultSpecError')) {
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

main().then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (e: unknown) => {
    console.error(`plaxen server: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  },
);
