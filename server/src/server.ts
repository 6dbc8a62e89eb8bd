// Starts one server: the built app at "/" and the sync API under API_PREFIX.
import { buildServer } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { withoutUserInfo } from './security/redact.ts';
import { makeDirectory } from './storage/make-directory.ts';
import { StorageOpenError } from './storage/open-storage.ts';

try {
  const config = loadConfig();
  // On standard error whatever LOG_LEVEL says, and before anything can fail.
  for (const warning of config.warnings) process.stderr.write(`警告：${warning}\n`);
  if (!config.databaseUrl) {
    try {
      makeDirectory(config.dataDir);
    } catch (error) {
      throw new ConfigError(`DATA_DIR ${config.dataDir} cannot be made a folder: ${(error as Error).message}`);
    }
  }
  const app = await buildServer(config);
  for (const warning of config.warnings) app.log.warn(warning);
  await app.listen({ port: config.port, host: config.host });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
} catch (error) {
  console.error(startFailure(error));
  process.exit(1);
}

/** One line for the operator: what is wrong, without a stack trace for the expected failures. */
function startFailure(error: unknown): string {
  const oneLine = (text: string) => withoutUserInfo(text).replace(/\s+/g, ' ').trim();
  if (error instanceof ConfigError) return `配置错误：${oneLine(error.message)}`;
  if (error instanceof StorageOpenError) return `数据库无法打开：${oneLine(error.message)}`;
  if (error instanceof Error && 'code' in error && typeof error.code === 'string') {
    return `启动失败：${oneLine(error.message)} (${error.code})`;
  }
  return withoutUserInfo(error instanceof Error && error.stack ? error.stack : String(error));
}
