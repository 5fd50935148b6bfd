// Reads a Dockerfile into its stages and instructions: the subset of the syntax the repository's
// Dockerfile uses (no ARG, no heredocs, no parser directives other than comments).

export interface Instruction {
  /**
   * In upper case whatever the source has, so callers compare with `COPY` and not `copy`.
   */
  keyword: string;
  /** Everything after the keyword, continuation lines joined. */
  text: string;
  /**
   * Counted from 1; for an instruction that runs over several lines, the first of them.
   */
  line: number;
}

export interface Stage {
  base: string;
  name: string | null;
  instructions: Instruction[];
}

export class DockerfileError extends Error {
  override name = 'DockerfileError';
}

/**
 * Instructions go to the latest FROM, and one before any FROM is an error. An empty source gives
 * an empty list.
 */
export function parseDockerfile(source: string): Stage[] {
  const stages: Stage[] = [];
  const lines = source.split('\n');
  for (let index = 0; index < lines.length; index += 1) {
    const line = index + 1;
    let text = lines[index]!.trim();
    if (text === '' || text.startsWith('#')) continue;
    // Joins a continued line with a single space: `RUN npm ci \` and `--omit=dev` become `RUN npm
    // ci --omit=dev`. Moving `index` on keeps the outer loop from reading the joined line again.
    while (text.endsWith('\\') && index + 1 < lines.length) {
      index += 1;
      const next = lines[index]!.trim();
      text = `${text.slice(0, -1).trimEnd()} ${next.startsWith('#') ? '' : next}`.trimEnd();
    }
    const match = /^(\S+)\s*(.*)$/.exec(text);
    const keyword = (match?.[1] ?? '').toUpperCase();
    const rest = match?.[2] ?? '';
    if (keyword === 'FROM') {
      // `node:22 AS build` gives the base `node:22` and the name `build`. Options such as
      // `--platform` do not match and are refused.
      const from = /^(\S+)(?:\s+AS\s+(\S+))?$/i.exec(rest);
      if (!from) throw new DockerfileError(`line ${line}: FROM ${rest} is not understood`);
      stages.push({ base: from[1]!, name: from[2] ?? null, instructions: [] });
      continue;
    }
    const stage = stages.at(-1);
    if (stage === undefined) throw new DockerfileError(`line ${line}: ${keyword} before FROM`);
    stage.instructions.push({ keyword, text: rest, line });
  }
  return stages;
}

/** The exec form `["a", "b"]` of CMD, ENTRYPOINT and HEALTHCHECK's CMD. */
export function execForm(text: string, line: number): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Text that is not JSON, such as the shell form `node main.js`, then gets the same error as
    // JSON of the wrong shape.
    parsed = null;
  }
  if (!Array.isArray(parsed) || !parsed.every((part) => typeof part === 'string')) {
    throw new DockerfileError(`line ${line}: expected the exec form ["program", "argument", ...]`);
  }
  return parsed;
}

/** `ENV A=1 B="two words"` or the older `ENV A 1`. */
export function envPairs(text: string, line: number): Array<[string, string]> {
  // Without an equals sign the first word is the key and the rest its value: `A 1 2` sets A to `1
  // 2`.
  if (!text.includes('=')) {
    const [key, ...value] = text.split(/\s+/);
    return [[key ?? '', value.join(' ')]];
  }
  const tokens = text.match(/[A-Za-z_][A-Za-z0-9_]*=("(?:[^"\\]|\\.)*"|\S*)/g) ?? [];
  // `match` passes over what it does not recognise, so the tokens are compared with the whole
  // text: `A=1 junk` yields only `A=1` and is refused.
  if (tokens.join(' ') !== text.replace(/\s+/g, ' ')) {
    throw new DockerfileError(`line ${line}: ENV ${text} is not understood`);
  }
  return tokens.map((token) => {
    // Cut at the first equals sign, so `A=b=c` keeps `b=c` as its value.
    const cut = token.indexOf('=');
    const raw = token.slice(cut + 1);
    return [token.slice(0, cut), raw.startsWith('"') ? (JSON.parse(raw) as string) : raw];
  });
}

/** HEALTHCHECK's options and its command. */
export function healthcheck(
  text: string,
  line: number,
): { options: Record<string, string>; command: string[] } {
  const options: Record<string, string> = {};
  let rest = text;
  // Takes the options off the front one at a time until what is left should begin with `CMD `;
  // `HEALTHCHECK NONE` is therefore refused.
  for (;;) {
    const option = /^--([a-z-]+)=(\S+)\s+/.exec(rest);
    if (!option) break;
    options[option[1]!] = option[2]!;
    rest = rest.slice(option[0].length);
  }
  if (!rest.startsWith('CMD ')) {
    throw new DockerfileError(`line ${line}: expected HEALTHCHECK [OPTIONS] CMD [...]`);
  }
  return { options, command: execForm(rest.slice(4).trim(), line) };
}
