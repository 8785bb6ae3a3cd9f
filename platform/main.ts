import { loadConfig } from './config';
import { buildApp } from './app';

/** Starts the platform backend with the built client and prints its address. */
export async function startPlatform(): Promise<void> {
  const config = loadConfig();
  const platform = await buildApp(config);
  if (platform.seed.generatedAdminPassword) {
    // Printed once, on the start that created the account; only its hash is stored.
    console.log(
      `首次启动：管理员账号 admin，初始密码 ${platform.seed.generatedAdminPassword}（请登录后修改）`,
    );
  }
  await platform.app.listen({ port: config.port, host: config.host });
  const address = platform.app.server.address();
  const port = address && typeof address === 'object' ? address.port : config.port;
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`溪岚供水数字孪生 running at http://${shownHost}:${port}/`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping…`);
    platform.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  startPlatform().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
