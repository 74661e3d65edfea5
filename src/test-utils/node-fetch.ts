/** Node's own fetch (the app runtime stubs the global one in tests); see jest.environment.js. */
export const nodeFetch: typeof fetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch!;
