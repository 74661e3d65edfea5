// Network failures the backend client logs on purpose (its auth part writes each failed
// request to console.error before retrying), declared by the tests that cut the network.

/**
 * Runs `body` with console.error spied on, then checks that the client logged at least one
 * failed request and nothing else.
 */
export async function expectingLoggedFetchFailures<T>(body: () => Promise<T>): Promise<T> {
  const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const result = await body();
    expect(logged).toHaveBeenCalled();
    for (const [first] of logged.mock.calls) expect(String(first)).toMatch(/fetch failed/);
    return result;
  } finally {
    logged.mockRestore();
  }
}
