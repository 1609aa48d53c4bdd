// Unit tests run in Node, whose fetch cannot resolve the app's relative
// service URLs ("/api/v1/..."). Resolve them against the test's own service.
// Each request is followed, so that tests can wait for the app to have handled its answer.
import { followAnswer, serviceOrigin } from './test-service';

const nodeFetch = globalThis.fetch.bind(globalThis);
globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  const response = nodeFetch(typeof input === 'string' && input.startsWith('/') ? new URL(input, serviceOrigin()) : input, init);
  followAnswer(response);
  return response;
}) as typeof fetch;
