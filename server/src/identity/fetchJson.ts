const PROVIDER_TIMEOUT_MS = 10_000;

/**
 * A provider's JSON answer, or undefined when it refused (any status but 200) or did not answer
 * JSON. Throws when the provider cannot be reached: that is our fault, not the shopper's.
 */
export async function fetchProviderJson(url: URL, headers: Record<string, string> = {}): Promise<unknown> {
  const response = await fetch(url, {
    headers: { accept: 'application/json', ...headers },
    signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
  });
  if (response.status !== 200) {
    await response.body?.cancel();
    return undefined;
  }
  try {
    return (await response.json()) as unknown;
  } catch {
    return undefined;
  }
}
