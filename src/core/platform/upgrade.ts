/**
 * The platform's own upgrade check, which the login page and the boosting home start once per load
 * without waiting. Nothing in the app depends on its result, and the app's own update widget covers
 * updating, so this build brings no platform upgrade centre: the check ends at once, doing nothing.
 */
export function startPlatformUpgradeCheck(): void {}
