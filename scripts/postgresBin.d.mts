/** The folder holding initdb and postgres; undefined when PostgreSQL's server is not installed. */
export function postgresBinDir(): string | undefined
