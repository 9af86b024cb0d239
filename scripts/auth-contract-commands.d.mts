import type { BrowserCommand } from 'vitest/node';
import type { AuthEmulator } from './auth-emulator';
import type { TestCloudServer } from '../server/test-cloud-server';

export type AdapterName = 'firebase' | 'local';
export type ProviderName = 'google' | 'facebook';
/** An identity to sign in with on the provider's page, or closing the page instead. */
export type ProviderChoice = { readonly email: string; readonly name: string } | 'close';

export interface AuthContractServices {
  readonly emulator: AuthEmulator;
  readonly local: TestCloudServer;
}

export declare function setAuthContractServices(services: AuthContractServices | undefined): void;
/** Whether the emulator answers sign-in failures and resets without telling which addresses exist. */
export declare function setEmulatorEmailPrivacy(emulator: AuthEmulator, enabled: boolean): Promise<void>;

export declare const authContractCommands: {
  /** Serves the stand-in for Google's iframe loader (gapi-stand-in.js) to the browser. */
  readonly installGapiStandIn: BrowserCommand<[]>;
  /** Finishes the provider's sign-in page the app opened. */
  readonly completeProviderSignIn: BrowserCommand<[AdapterName, ProviderName, ProviderChoice]>;
  /** The password-reset links mailed to an address, oldest first. */
  readonly resetLinks: BrowserCommand<[AdapterName, string]>;
  /** Chooses a new password through a reset link, as its page would. */
  readonly followResetLink: BrowserCommand<[AdapterName, string, string]>;
  /** The links that verify an address mailed to it, oldest first. */
  readonly verificationLinks: BrowserCommand<[AdapterName, string]>;
  /** Opens a verification link, as its owner would. */
  readonly followVerificationLink: BrowserCommand<[AdapterName, string]>;
  /** Moves the local cloud server's clock forward. */
  readonly advanceLocalClock: BrowserCommand<[number]>;
  readonly setEmailPrivacy: BrowserCommand<[boolean]>;
};
