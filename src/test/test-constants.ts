/** The test backend's address and the fixed clock every test root uses. */
export const BASE = 'https://api.vuzada.test';

/** 12 January 2026, 09:15 local time. */
export const TODAY = new Date(2026, 0, 12, 9, 15);
