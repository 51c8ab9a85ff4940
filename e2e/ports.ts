// The fixed ports of the browser journeys; the e2e build (.env.e2e) points at the same ones.
export const E2E_PORTS = { backoffice: 18300, vendor: 18310, push: 18320, web: 18330, app: 14173 } as const;
export const APP_URL = `http://localhost:${E2E_PORTS.app}`;
export const VENDOR_URL = `http://localhost:${E2E_PORTS.vendor}`;
export const PUSH_URL = `http://localhost:${E2E_PORTS.push}`;
