export function debianInstall(packages: string[], o: { why: string; missing: string; noServices?: boolean }): void
