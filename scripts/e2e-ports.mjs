// Where the e2e flows run: their own app and cloud ports, so several checkouts can run side by side.

export function e2eAppPort() {
  return Number(process.env.VORLA_E2E_APP_PORT || 4173);
}

export function e2eCloudPort() {
  return Number(process.env.VORLA_E2E_CLOUD_PORT || 8797);
}

/** The local cloud server the flows start; an e2e build may connect to it alone. */
export function e2eCloudUrl() {
  return `http://127.0.0.1:${e2eCloudPort()}`;
}

/** A second server for the flows that need a sign-in too old to delete the account; its port follows the first's. */
export function e2eStaleLoginCloudPort() {
  return Number(process.env.VORLA_E2E_STALE_LOGIN_CLOUD_PORT || e2eCloudPort() + 50);
}

/** Every local cloud server the flows start: an e2e build may connect to these alone. */
export function e2eCloudUrls() {
  return [e2eCloudUrl(), `http://127.0.0.1:${e2eStaleLoginCloudPort()}`];
}

/** The development server (`npm start`) that one short flow runs against, and its own cloud server. */
export function e2eDevAppPort() {
  return Number(process.env.VORLA_E2E_DEV_APP_PORT || e2eAppPort() + 1);
}

export function e2eDevCloudPort() {
  return Number(process.env.VORLA_E2E_DEV_CLOUD_PORT || e2eCloudPort() + 1);
}
