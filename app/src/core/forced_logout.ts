/**
 * The process-wide forced-logout hook: installed once by the root application, called by the API
 * client after it has wiped a session the server rejected. Never cleared; the root guards itself.
 */
export let forcedLogoutHandler: (() => void) | null = null;

export function installForcedLogoutHandler(handler: () => void): void {
  forcedLogoutHandler = handler;
}
