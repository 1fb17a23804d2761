/** The installed version as shown to users: a constant of the application. */
export function versionLabel(): string {
  return '1.85';
}
