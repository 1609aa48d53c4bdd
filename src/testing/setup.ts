// Unit tests run in Node, whose fetch cannot resolve the app's relative
// service URLs ("/api/v1/..."). Resolve them against the test's own service.
import { serviceOrigin } from './test-service';

const nodeFetch = globalThis.fetch.bind(globalThis);
globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
  nodeFetch(typeof input === 'string' && input.startsWith('/') ? new URL(input, serviceOrigin()) : input, init)) as typeof fetch;
