// `npm start`: build the client when needed, create the database when missing, serve both.
import { buildServer } from './app';
import { ensureClientBuilt } from './clientBuild';
import { loadServerConfig, settingError } from './config';

/** One console line: the fixed text followed by the values, which are all texts here. */
function log(text: string, ...values: string[]): void {
  console.log(text + values.join(''));
}

async function main(): Promise<void> {
  const config = loadServerConfig();
  if (!config.skipClientBuild) await ensureClientBuilt((line) => log(line));
  const app = await buildServer(config, {
    onSeed: () => log('创建并填充内容数据库: ', config.dbPath),
    onRedis: (line) => console.error(line),
  });
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close();
    throw settingError(`HOST ${config.host} PORT ${config.port}`, error);
  }
  const scheme = config.tlsCert ? 'https' : 'http';
  // A wildcard address is where we listen, not an address a browser can open.
  const reachable = config.host === '0.0.0.0' ? '127.0.0.1' : config.host === '::' ? '::1' : config.host;
  const host = reachable.includes(':') ? `[${reachable}]` : reachable;
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : config.port;

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    log(signal, ': 正在关闭服务器');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Only now: whoever waits for this line may stop the server at once.
  log('Vexo 内容服务器: ', `${scheme}://${host}:${port}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
