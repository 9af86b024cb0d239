// Starts the local cloud server with the settings of the environment (see README, "Local cloud server").
import { startCloudServer } from './cloud-server';
import { mailSettingsFromEnv } from './mail-delivery';
import { settingsFromEnv } from './server-settings';
import { limitsFromEnv } from './server-limits';

// Reading the settings is inside the try as well, so a bad environment value ends in one log line
// and exit code 1.
try {
  const settings = settingsFromEnv();
  const server = await startCloudServer({
    ...settings,
    mail: mailSettingsFromEnv(),
    limits: limitsFromEnv(),
  });
  const links = server.publicUrl === server.url ? '' : `, links to ${server.publicUrl}`;
  console.log(
    `[cloud] listening on ${server.url} (data ${server.dataDir}${links}${settings.devSignIn ? ', development sign-in on' : ''}${process.env.VORLA_CLOUD_SMTP_URL ? ', mail through SMTP' : ''})`,
  );
  // With a handler set, Node no longer ends on these signals by itself; the process exits once
  // close settles, with code 1 if it failed.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (e) {
  console.error(`[cloud] not started: ${(e as Error).message}`);
  process.exit(1);
}
