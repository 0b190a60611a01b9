/** A runtime configuration block that fails a rule; the message names the rule. */
export class RuntimeConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RuntimeConfigError';
  }
}

const INVALID = 'cấu hình không hợp lệ: ';

/** The refusal that lists every failing field path. */
export function invalidFieldsError(paths: readonly string[]): RuntimeConfigError {
  return new RuntimeConfigError(INVALID + paths.join(', '));
}

/** Failing field paths of a zod error in issue order, each once. */
export function issuePaths(issues: readonly { path: readonly PropertyKey[] }[], prefix = ''): string[] {
  const seen = new Set<string>();
  for (const issue of issues) seen.add(prefix + issue.path.map(String).join('.'));
  return [...seen];
}
