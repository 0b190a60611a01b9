export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  return path;
}
