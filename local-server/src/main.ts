import { ConfigError, describeConfig, describeStandIns, loadConfig } from './config.js';
import { startLocalServer } from './index.js';

async function main(): Promise<void> {
  const config = loadConfig(process.env, process.argv.slice(2));
  console.log('Murnavale local server settings:');
  for (const line of describeConfig(config)) console.log(line);
  const server = await startLocalServer({
    ...config,
    onClockHolder: config.databaseUrl
      ? (holding, id) => console.log(`Town clock: ${holding ? 'held' : 'left'} by this instance (${id})`)
      : undefined,
  });
  console.log(`Murnavale local server listening on ${server.url}`);
  if (config.databaseUrl) console.log(`  Instance:  ${server.context.cluster.instanceId}, town on PostgreSQL`);
  console.log(`  API:       ${server.apiBaseUrl}`);
  console.log(`  WebSocket: ${server.wsBaseUrl}/<identity id>`);
  for (const line of describeStandIns(config.extra)) console.log(line);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(`Invalid setting: ${error.message}`);
  else if ((error as { code?: string }).code === 'EADDRINUSE') {
    console.error(
      `The port is already in use; choose another with MURNAVALE_PORT or --port. (${(error as Error).message})`,
    );
  } else console.error(error);
  process.exit(1);
});
