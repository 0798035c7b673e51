import { addManagerCommand } from './company/cli';
import { addresses, codeLines, launch, settingsFromEnv } from './launch';

// `npm run server`: PORT, HOST, DB_PATH, ADMIN_KEY, SEED, WEB_DIR and TEST_CLOCK=1 from the environment.

async function main(): Promise<void> {
  if (process.argv[2] === 'add-manager') return addManagerCommand(process.argv.slice(3), process.env);
  const st = settingsFromEnv(process.env);
  const { server, seeded } = await launch(st);
  const lines = [
    `Nirelvan server listening on ${addresses(server.port, st.hostname).join(', ')}`,
    `  database: ${st.dbPath}`,
  ];
  lines.push(st.adminKey ? '  admin interface: /admin/v1 (bearer ADMIN_KEY)' : '  admin interface: off (no ADMIN_KEY)');
  if (st.webDir) lines.push(`  web export: ${st.webDir}`);
  if (st.testClock) lines.push('  test clock: on (POST /admin/v1/clock)');
  if (seeded) lines.push(`  seeded from ${st.seedFile}; join codes:`, ...codeLines(seeded));
  console.log(lines.join('\n'));
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
