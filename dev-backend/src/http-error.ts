/**
 * The names route modules have always imported from here. Each job has its own module: the
 * client-facing failure (http-failure), reading the request (request-values) and calendar dates
 * (local-dates).
 */
export { HttpError } from './http-failure';
export { type JsonObject, bodyObject, codePointLength, isJsonObject, queryText } from './request-values';
export { formatDayNumber, parseLocalDate } from './local-dates';
