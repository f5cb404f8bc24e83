/**
 * The port and loopback base address; 8791 unless KAVRO_E2E_PORT overrides it.
 */
export const E2E_PORT = Number(process.env.KAVRO_E2E_PORT ?? 8791);
export const E2E_URL = `http://127.0.0.1:${E2E_PORT}`;
