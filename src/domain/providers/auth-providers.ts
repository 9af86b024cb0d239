// Providers of the cloud, the authentication service and the signed-in user.
import { atom, type Atom, type WritableAtom } from 'jotai';
import type { CloudUser } from '../../data/cloud/auth-port';
import type { CloudServices } from '../../data/cloud/document-store-port';
import { getDefaultCloud } from '../../data/cloud/default-cloud';
import { AuthService } from '../services/auth-service';
import type { Unsubscribe } from '../../data/cloud/cloud-values';

/** The signed-in state: loading until the service first reports, then the user or null. */
export interface AuthState {
  readonly loading: boolean;
  readonly user: CloudUser | null;
  readonly error: unknown;
}

export const AUTH_LOADING: AuthState = Object.freeze({ loading: true, user: null, error: null });

const cloudOverride = atom<CloudServices | null>(null);

/** The app's cloud (both ports). Write to it to put another cloud in place, e.g. in tests. */
export const cloudServicesProvider: WritableAtom<CloudServices, [CloudServices], void> = atom(
  (get) => get(cloudOverride) ?? getDefaultCloud(),
  (_get, set, cloud: CloudServices) => set(cloudOverride, cloud),
);

const servicesByCloud = new WeakMap<CloudServices, AuthService>();
const authServiceOverride = atom<AuthService | null>(null);

/** The single AuthService, made on first use from the cloud. Write to it to substitute one. */
export const authServiceProvider: WritableAtom<AuthService, [AuthService], void> = atom(
  (get) => {
    const override = get(authServiceOverride);
    if (override) return override;
    const cloud = get(cloudServicesProvider);
    let service = servicesByCloud.get(cloud);
    if (!service) servicesByCloud.set(cloud, (service = new AuthService(cloud.auth, cloud.google)));
    return service;
  },
  (_get, set, service: AuthService) => set(authServiceOverride, service),
);

const authStateValue = atom<AuthState>(AUTH_LOADING);

/**
 * The signed-in user as a stream: subscribed to the service's state changes while anything reads it
 * (mounted). Every sign-in and sign-out gives a new value, so readers keyed on it rebuild.
 */
export const authStateProvider: WritableAtom<AuthState, [], Unsubscribe> = atom(
  (get) => get(authStateValue),
  (get, set) =>
    get(authServiceProvider).authStateChanges((user) =>
      set(authStateValue, { loading: false, user, error: null }),
    ),
);
authStateProvider.onMount = (subscribe) => subscribe();

/** The signed-in user, or null while loading, after an error or when nobody is signed in. */
export const currentUserProvider: Atom<CloudUser | null> = atom((get) => get(authStateProvider).user);
