// Runs the app's dev server together with the local cloud server (development sign-in page on); stopping
// one stops both. The cloud server's settings come from the environment (see README); the app is served
// on VORLA_APP_PORT (default 5173) and, unless VITE_VORLA_CLOUD_URL names another, finds the cloud server
// at the port the server is given.
import { spawn } from 'node:child_process';

const cloudEnv = { ...process.env, VORLA_CLOUD_DEV_SIGN_IN: process.env.VORLA_CLOUD_DEV_SIGN_IN ?? '1' };
const appEnv = { ...process.env };
const cloudPort = process.env.VORLA_CLOUD_PORT;
if (cloudPort && cloudPort !== '0' && !process.env.VITE_VORLA_CLOUD_URL) {
  appEnv.VITE_VORLA_CLOUD_URL = `http://127.0.0.1:${cloudPort}`;
}
const appPort = process.env.VORLA_APP_PORT;
// Each child leads its own process group: npx does not pass a signal on to the server or vite it started,
// so the whole group is signalled. No terminal input: a background group reading it would be stopped.
const stdio = ['ignore', 'inherit', 'inherit'];
const children = [
  spawn('npx', ['tsx', 'server/main.ts'], { stdio, env: cloudEnv, detached: true }),
  spawn('npx', ['vite', ...(appPort ? ['--port', appPort, '--strictPort'] : [])], {
    stdio,
    env: appEnv,
    detached: true,
  }),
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
