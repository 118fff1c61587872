import './threadpool'; // first: sizes libuv's pool before anything starts it

import path from 'node:path';

import { defaultOptions, repoRoot } from './config';
import { stdoutLine } from './log';
import { startServer } from './server';
import { walletSettingsFromEnv } from './wallet/settings';

function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i >= 0) return args[i + 1];
  const eq = args.find((a) => a.startsWith(`${name}=`));
  return eq?.slice(name.length + 1);
}

function positive(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`Not a positive whole number: ${text}`);
  return n;
}

async function main() {
  const args = process.argv.slice(2);
  const env = process.env;
  const d = defaultOptions();
  const port = Number(argValue(args, '--port') ?? env.CORVELLE_PORT ?? d.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${port}`);
  const resolve = (p: string) => path.resolve(repoRoot, p);
  const server = await startServer({
    port,
    host: argValue(args, '--host') ?? env.CORVELLE_HOST ?? d.host,
    dataDir: resolve(argValue(args, '--data') ?? env.CORVELLE_DATA ?? d.dataDir),
    webDir: resolve(argValue(args, '--web') ?? env.CORVELLE_WEB ?? d.webDir!),
    projectId: argValue(args, '--project') ?? env.CORVELLE_PROJECT ?? d.projectId,
    bucket: argValue(args, '--bucket') ?? env.CORVELLE_BUCKET ?? d.bucket,
    allowedHosts: (argValue(args, '--allowed-hosts') ?? env.CORVELLE_ALLOWED_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean),
    emailEnumerationProtection: (env.CORVELLE_EMAIL_ENUMERATION_PROTECTION ?? 'on') !== 'off',
    maxSignUpsPerHour: positive(env.CORVELLE_SIGN_UPS_PER_HOUR, d.maxSignUpsPerHour),
    logRequests: args.includes('--log-requests'),
    loopStats: args.includes('--loop-stats'),
    wallet: walletSettingsFromEnv(env),
  });
  stdoutLine(`Corvelle local backend listening on ${server.origin}`);
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`Corvelle local backend failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
