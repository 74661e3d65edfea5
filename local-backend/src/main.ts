// `npm run backend [--port N] [--memory] [--data DIR] [--migrations DIR] [--otp-digits N]`: starts
// the local backend and prints one line "ready {json}" once it serves. DATABASE_URL selects a PostgreSQL server.
import { resolve } from 'node:path';

import { startBackend } from './server';

/**
 * Hand-rolled parsing that ends the process with code 2 on an unknown flag or a bad number, so
 * main sees only checked numbers.
 */
function parseArgs(argv: string[]) {
  const out: {
    port?: number;
    memory: boolean;
    data?: string;
    host?: string;
    migrations?: string;
    otpDigits?: number;
  } = { memory: false };
  // A flag with a value takes the next argument through `++i`, so the loop does not read that
  // value as a flag. A final `--port` with nothing after it becomes NaN and is refused below.
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--memory') out.memory = true;
    else if (arg === '--port') out.port = Number(argv[++i]);
    else if (arg === '--data') out.data = argv[++i];
    else if (arg === '--host') out.host = argv[++i];
    else if (arg === '--migrations') out.migrations = argv[++i];
    else if (arg === '--otp-digits') out.otpDigits = Number(argv[++i]);
    else {
      console.error(`unknown argument: ${arg}`);
      process.exit(2);
    }
  }
  // An absent flag stays undefined and skips the check; `80a` becomes NaN, which isInteger
  // rejects.
  if (
    out.port !== undefined &&
    !(Number.isInteger(out.port) && out.port >= 0 && out.port < 65536)
  ) {
    console.error('--port takes a number from 0 to 65535');
    process.exit(2);
  }
  if (
    out.otpDigits !== undefined &&
    !(Number.isInteger(out.otpDigits) && out.otpDigits >= 6 && out.otpDigits <= 10)
  ) {
    console.error('--otp-digits takes a number from 6 to 10');
    process.exit(2);
  }
  return out;
}

/**
 * Started by a test (KELVARO_STOP_WITH_PARENT=1, stdin a pipe from the test's process): the
 * server goes once that process is gone, even one killed before it could stop the server.
 */
function stopWithParent(stop: () => void) {
  if (process.env.KELVARO_STOP_WITH_PARENT !== '1') return;
  process.stdin.once('end', stop);
  process.stdin.once('error', stop);
  process.stdin.resume();
}

async function main() {
  let stopNow: () => void = () => process.exit(0);
  stopWithParent(() => stopNow());
  const args = parseArgs(process.argv.slice(2));
  const backend = await startBackend({
    host: args.host,
    port: args.port,
    dataDir: args.memory ? null : resolve(args.data ?? '.local-backend'),
    databaseUrl: process.env.DATABASE_URL || undefined,
    migrationsDir: args.migrations ? resolve(args.migrations) : undefined,
    otpDigits: args.otpDigits,
  });
  console.log(
    'ready ' +
      JSON.stringify({
        url: backend.url,
        anonKey: backend.anonKey,
        serviceRoleKey: backend.serviceRoleKey,
        mailbox: backend.mailbox,
      }),
  );
  const stop = () => {
    void backend.stop().then(() => process.exit(0));
  };
  stopNow = stop;
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error('local backend failed to start:', error);
  process.exit(1);
});
