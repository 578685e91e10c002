/*
 * Starts the server process: loads the configuration, starts the server with it, prints its
 * addresses and has the stop signals close it.
 */
import { ConfigError, loadConfig } from './config.ts';
import { startServer } from './server.ts';
import { stopOnSignals } from './shutdown.ts';

let config;
try {
  config = loadConfig();
} catch (error) {
  // Only configuration mistakes get the short message; other errors keep their stack trace.
  if (!(error instanceof ConfigError)) throw error;
  console.error(`Velmora cannot start: ${error.message}`);
  process.exit(1);
}
const server = await startServer(config);
console.log(`Velmora GraphQL: ${server.graphqlUrl}`);
console.log(`Velmora files:   ${server.fileUrl}`);

stopOnSignals(() => server.close(), {
  info: (message) => console.log(message),
  error: (object, message) => console.error(message, object),
});
