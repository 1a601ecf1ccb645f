/**
 * Types the installer for TypeScript callers; a failed apt-get run ends the process rather than
 * throwing.
 */
export function debianInstall(packages: string[], o: { why: string; missing: string; noServices?: boolean }): void
export function ensureDebianPackages(
  present: () => boolean,
  packages: string[],
  o: { name: string; why: string; missing: string; noServices?: boolean },
): void
