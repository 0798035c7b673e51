import { addManagerCommand } from './manager_cli';
import { openData } from './data';
import { addresses, codeLines, databaseName, launch, settingsFromEnv } from './launch';

// `npm run server`: settings from the environment (see the README's table).
// `npm run server -- migrate` brings the database's schema up to date and stops;
// `npm run server -- backup FILE` copies the database, while it may be in use, into FILE.

async function main(argv: string[]): Promise<void> {
  const st = settingsFromEnv(process.env);
  const [command, arg] = argv;
  if (command === 'add-manager') return addManagerCommand(argv.slice(1), st.dbPath);
  if (command === 'migrate') {
    const data = await openData({ dbPath: st.dbPath, databaseUrl: st.databaseUrl });
    await data.close();
    console.log(`database ${databaseName(st)}: schema up to date`);
    return;
  }
  if (command === 'backup') {
    if (!arg) throw new Error('backup needs a file to write: npm run server -- backup FILE');
    const data = await openData({ dbPath: st.dbPath, databaseUrl: st.databaseUrl });
    try {
      await data.backup(arg);
    } finally {
      await data.close();
    }
    console.log(`database ${databaseName(st)} copied to ${arg}`);
    return;
  }
  if (command !== undefined)
    throw new Error(`unknown command "${command}": use migrate, backup FILE, add-manager, or nothing`);
  const { server, seeded } = await launch(st);
  const lines = [
    `Nirelvan server listening on ${addresses(server.port, st.hostname).join(', ')}`,
    `  database: ${databaseName(st)}`,
  ];
  lines.push(st.adminKey ? '  admin interface: /admin/v1 (bearer ADMIN_KEY)' : '  admin interface: off (no ADMIN_KEY)');
  if (st.webDir) lines.push(`  web export: ${st.webDir}`);
  if (st.testClock) lines.push('  test clock: on (POST /admin/v1/clock)');
  if (st.demo) lines.push('  demo code: on (DEMO=1)');
  if (seeded) lines.push(`  seeded from ${st.seedFile}; join codes:`, ...codeLines(seeded));
  console.log(lines.join('\n'));
}

main(process.argv.slice(2)).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
