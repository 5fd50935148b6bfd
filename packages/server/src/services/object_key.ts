/**
 * Where the objects of an agent's documents lie: every key starts with `agentId/clientId/`, so
 * that `agentId/` holds all of an agent's objects and `agentId/clientId/` those of one client.
 */
export function objectKeyPrefix(agentId: string, clientId?: string): string {
  return clientId === undefined ? `${agentId}/` : `${agentId}/${clientId}/`;
}

const ESCAPE_RUNS = /(?:%[0-9A-Fa-f]{2})+/g;

/**
 * The object key a stored key names, as S3 reads a request path: every run of %XX escapes that
 * forms UTF-8 characters decoded, any other "%" kept as it is.
 */
export function objectKeyOf(storedKey: string): string {
  return storedKey.includes('%') ? storedKey.replace(ESCAPE_RUNS, decodeRun) : storedKey;
}

function decodeRun(run: string): string {
  try {
    return decodeURIComponent(run);
  } catch {
    // Some of its escapes spell no UTF-8: each character on its own, the others kept.
  }
  let text = '';
  for (let at = 0; at < run.length;) {
    const decoded = decodedAt(run, at);
    text += decoded?.text ?? run.slice(at, at + 3);
    at += decoded?.length ?? 3;
  }
  return text;
}

/** What the longest of one to four escapes at `at` spell in UTF-8, or null when none do. */
function decodedAt(run: string, at: number): { text: string; length: number } | null {
  for (let count = 4; count >= 1; count--) {
    const escapes = run.slice(at, at + count * 3);
    if (escapes.length !== count * 3) continue;
    try {
      return { text: decodeURIComponent(escapes), length: escapes.length };
    } catch {
      // Not one whole UTF-8 sequence: try a shorter one.
    }
  }
  return null;
}
