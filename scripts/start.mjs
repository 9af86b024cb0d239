// Runs the app's dev server together with the local cloud server (development sign-in page on); stopping
// one stops both. The cloud server's settings come from the environment (see README).
import { spawn } from 'node:child_process';

const cloudEnv = { ...process.env, VORLA_CLOUD_DEV_SIGN_IN: process.env.VORLA_CLOUD_DEV_SIGN_IN ?? '1' };
const children = [
  spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env: cloudEnv }),
  spawn('npx', ['vite'], { stdio: 'inherit' }),
];
const stop = () => children.forEach((c) => c.exitCode === null && c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children)
  c.on('exit', (code) => {
    stop();
    process.exitCode ||= code ?? 0;
  });
