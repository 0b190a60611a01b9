/** What the build configuration tells the running application. */
export interface BuildConfig {
  /** The `extra.runtime` block as written, or an empty record when the build has none. */
  readonly runtime: unknown;
  readonly version: string | undefined;
  readonly name: string | undefined;
}

export type ReadBuildConfig = () => BuildConfig;
