import { redirectIncomingPath } from '../shell';

export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  return redirectIncomingPath(path);
}
