/**
 * One schema step. Steps are applied in ascending `version` order, each in its
 * own transaction, and recorded in `schema_migrations`, so a database created
 * by an older build is brought up to date on the next start. New areas append
 * a step with the next number; an applied step is never edited.
 */
export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
}
