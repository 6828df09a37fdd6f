import type { Migration } from '../store';

export const MEDIA_MIGRATION: Migration = {
  version: 4,
  name: 'private media and consents',
  sql: ``,
};
