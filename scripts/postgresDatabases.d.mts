import type pg from 'pg'

/** Runs `work` on a connection of its own to the server, closed after. */
export function onServer<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T>
/** The URL of database `name` on the server of `serverUrl`. */
export function databaseUrl(serverUrl: string, name: string): string
/**
 * Makes database `name` (C collation, or the `collate`/`ctype` given; a copy of `template` when named) and
 * answers its URL.
 */
export function createDatabase(serverUrl: string, name: string, opts?: { template?: string; collate?: string; ctype?: string }): Promise<string>
/** Drops database `name`, ending its sessions; nothing when it is not there. */
export function dropDatabase(serverUrl: string, name: string): Promise<void>
