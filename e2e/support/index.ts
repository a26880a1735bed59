/** The browser-test harness: Chromium, the development server, app pages and camera feeds. */
export { CHROMIUM_PATH, chromiumArgs, type LaunchOptions, launchBrowser, takePageErrors } from './browser.ts';
export { buildY4m, type CameraFeedOptions, setCameraFeed, type Y4mOptions } from './camera_feed.ts';
export type { DeviceTestApi } from './device_api.ts';
export { type HeldRequest, holdNextRequest } from './held_request.ts';
export {
  type AppPage,
  type AppPageOptions,
  newAppPage,
  prepareContext,
  recordForeignRequests,
} from './page.ts';
export { openProfile, type ProfilePage, withProfileDir } from './profile.ts';
export { APP_DIST, startTestServer, type TestServer } from './server.ts';
