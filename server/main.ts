import { createServer } from './app';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './db/seeds/users';
import { batchedLogStream } from './logBatch';
import { readableLogStream } from './logFormat';
import { loadSettings } from './settings';

const ROLE_NAMES = { student: '学员', instructor: '讲师', admin: '管理员' } as const;

/**
 * JSON lines for programs (tests, log collectors, a pipe), readable lines for a
 * person at a terminal; MIRAVALE_LOG_FORMAT=json or =text chooses either way.
 * Either way the lines of one turn of the event loop go out in one write.
 */
function logStream(): { write(line: string): unknown } {
  const format = process.env.MIRAVALE_LOG_FORMAT?.trim().toLowerCase();
  if (format !== undefined && format !== '' && format !== 'json' && format !== 'text') {
    throw new Error(`MIRAVALE_LOG_FORMAT must be json or text, got "${format}"`);
  }
  const readable =
    format === 'text' || ((format === undefined || format === '') && process.stderr.isTTY);
  return batchedLogStream(readable ? readableLogStream(process.stderr) : process.stderr);
}

function portTakenMessage(host: string, port: number): string {
  const next = port === 65535 ? 8081 : port + 1;
  return [
    `端口 ${port} 已被占用（${host}:${port}），演示服务器无法启动。请先停止占用该端口的程序（例如另一个 npm start），或换一个端口：MIRAVALE_PORT=${next} npm start`,
    `Port ${port} on ${host} is already in use. Stop the program that holds it (another npm start?) or choose another port: MIRAVALE_PORT=${next} npm start`,
  ].join('\n');
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const server = await createServer(settings, { logStream: logStream() });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    server.app.log.info(`received ${signal}, shutting down`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  // Started by `npm start`, the server has an IPC channel to its launcher; it closes
  // when the launcher goes away, however that happens, and the server goes with it.
  if (process.channel) process.on('disconnect', () => shutdown('launcher gone'));

  let url: string;
  try {
    url = await server.listen();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.error(portTakenMessage(settings.host, settings.port));
    await server.close().catch(() => undefined);
    process.exit(1);
  }
  console.log(`Miravale demo server listening on ${url}`);
  if (settings.demoMode) {
    // A password set through MIRAVALE_DEMO_PASSWORD is not echoed.
    const password =
      settings.demoPassword === DEMO_PASSWORD ? DEMO_PASSWORD : '（MIRAVALE_DEMO_PASSWORD 的值）';
    console.log(`演示账号（密码 ${password}）：`);
    for (const account of DEMO_ACCOUNTS) {
      console.log(`  ${ROLE_NAMES[account.role]}  ${account.phone}  ${account.nickname}`);
    }
    if (!['127.0.0.1', 'localhost', '::1'].includes(settings.host)) {
      // Demo accounts with a published password and SMS codes in the log are for a
      // machine of one's own, not for an address others can reach.
      console.warn(
        `警告：演示模式正在 ${settings.host} 上对外提供服务；演示账号的密码是公开的，验证码写在日志里。正式部署请设置 MIRAVALE_DEMO_MODE=0。`,
      );
    }
  }
}

main().catch((error: unknown) => {
  console.error('Miravale demo server failed to start:', error);
  process.exit(1);
});
