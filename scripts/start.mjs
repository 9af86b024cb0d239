// Runs the app's dev server together with the local cloud server (development sign-in page on); stopping
// one stops both. The cloud server's settings come from the environment (see README).
import { spawn } from 'node:child_process';

const cloudEnv = { ...process.env, VORLA_CLOUD_DEV_SIGN_IN: process.env.VORLA_CLOUD_DEV_SIGN_IN ?? '1' };
// Each child leads its own process group: npx does not pass a signal on to the server or vite it started,
// so the whole group is signalled. No terminal input: a background group reading it would be stopped.
const stdio = ['ignore', 'inherit', 'inherit'];
const children = [
  spawn('npx', ['tsx', 'server/main.ts'], { stdio, env: cloudEnv, detached: true }),
  spawn('npx', ['vite'], { stdio, detached: true }),
];
const stop = () => {
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      // The group is gone already.
    }
  }
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children)
  c.on('exit', (code) => {
    stop();
    process.exitCode ||= code ?? 0;
  });
