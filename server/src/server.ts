/*
 * Starts the HTTP server from command-line arguments and environment variables. Options are read
 * first, the default data folder is prepared if the database lives there, then the hash pool is
 * configured and the app built from the same options. Signal handlers are in place before it
 * listens. An error along that path reaches the catch at the bottom, which prints it and exits
 * with code 1.
 */
import { chmodSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildApp } from './app.ts';
import { DATA_DIR, SettingsError, readCliOptions } from './cli-options.ts';
import { WebhookOtpDelivery } from './otp/webhook.ts';
import { configureHashPool } from './passwords/hashPool.ts';

// Usage: tsx src/server.ts [--demo [--store-at <lat>,<lon>]] [--port 8000] [--host 127.0.0.1] [--db <file>] [--static <dir>]
async function main(): Promise<void> {
  const options = readCliOptions(process.argv.slice(2), process.env);
  if (options.staticDir === undefined) console.warn('No built app to serve: `npm run build` makes app/dist (the API runs without it)');
  // The data folder is ours alone; a folder given with --db is left as it is (its database file is not).
  if (dirname(options.dbFile) === DATA_DIR) {
    mkdirSync(DATA_DIR, { recursive: true, mode: 0o700 });
    // mkdirSync applies its mode only to folders it creates, so this also narrows an existing
    // folder to its owner.
    chmodSync(DATA_DIR, 0o700);
  }

  await configureHashPool(options.hashPool);
  const app = await buildApp({
    mode: options.mode,
    dbFile: options.dbFile,
    databaseUrl: options.databaseUrl,
    database: { poolSize: options.dbPoolSize, statementTimeoutMs: options.dbStatementTimeoutMs },
    secret: options.secret,
    otpDelivery: options.otpWebhook === undefined ? undefined : new WebhookOtpDelivery(options.otpWebhook),
    staticDir: options.staticDir,
    demoStoreAt: options.storeAt,
    razorpay: options.razorpay,
    identity: options.identity,
    otpSendsPerHour: options.otpSendsPerHour,
    cartPriceHoldHours: options.cartPriceHoldHours,
    metricsToken: options.metricsToken,
    trustProxy: options.trustProxy,
    pictureDir: options.pictureDir,
    androidApp: options.androidApp,
    ...options.load,
    photoPool: options.photoPool,
    logger: { level: process.env.LOG_LEVEL ?? (options.mode === 'demo' ? 'warn' : 'info') },
  });

  let closing = false;
  const shutdown = () => {
    // A second signal during closing is ignored, so close runs once; the exit code is 0 when it
    // succeeds and 1 when it rejects.
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await app.listen({ host: options.host, port: options.port });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the number is read from the bound socket.
  const port = typeof address === 'object' && address ? address.port : options.port;
  // An IPv6 host needs brackets before the port: ::1 on port 8000 prints as [::1]:8000.
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  console.log(`Tillora backend (${options.mode}) on http://${host}:${port}`);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    const lines = error.problems.map((problem) => `  - ${problem}`).join('\n');
    console.error(`Tillora backend could not start; fix these settings (or pass --demo to try the demo store):\n${lines}`);
    process.exit(1);
  }
  console.error(`Tillora backend could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
