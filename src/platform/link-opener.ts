// The link opener: hands an outside address to the system browser (a new tab on the web).
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

export interface LinkOpener {
  /** Opens the address; settles when the browser took it. Only http and https addresses open. */
  open(url: string): Promise<void>;
}

/** The address when it is a well-formed http or https one, else null. */
export function openableUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
}

function refuse(url: string): Promise<never> {
  return Promise.reject(new Error(`not an http(s) address: ${url.slice(0, 80)}`));
}

/** The system browser through @capacitor/browser, in its default presentation. */
export const capacitorLinkOpener: LinkOpener = {
  open(url) {
    const href = openableUrl(url);
    return href === null ? refuse(url) : Browser.open({ url: href });
  },
};

/**
 * A new browser tab. The plugin's own web fallback opens the tab with a handle back to the app's
 * window; this one cuts it (noopener), so the outside page cannot steer the app's tab.
 */
export function createWebLinkOpener(win: Pick<Window, 'open'> = window): LinkOpener {
  return {
    open(url) {
      const href = openableUrl(url);
      if (href === null) return refuse(url);
      win.open(href, '_blank', 'noopener,noreferrer');
      return Promise.resolve();
    },
  };
}

export function platformLinkOpener(): LinkOpener {
  return Capacitor.isNativePlatform() ? capacitorLinkOpener : createWebLinkOpener();
}
