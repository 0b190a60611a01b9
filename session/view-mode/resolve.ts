import { modesOnFor, offeredModes, type ViewModesConfig } from './config';
import { HUB_KEY, orgKeys, own, personKeys, type ViewMode } from './rules';

export interface ViewResolution {
  mode: ViewMode;
  source: string;
  key?: string;
  locked: boolean;
}

/** "error" means the hub answers came from the cache; it resolves like "ok". */
export type HubState = 'ok' | 'error' | 'off';

export interface OrgDefaults {
  values: Record<string, unknown>;
  locked: string[];
}

export interface ResolutionInput {
  config: ViewModesConfig | null;
  hub: HubState;
  tenant: string;
  role: string;
  svc: string;
  override: ViewMode | null;
  user: Record<string, unknown>;
  org: OrgDefaults;
}

const dotted = (head: string, layer: string) => (layer === '' ? head : `${head}.${layer}`);

export function resolveViewMode(input: ResolutionInput): ViewResolution {
  const { config } = input;
  if (config === null || input.hub === 'off' || !modesOnFor(config, input.tenant)) {
    return { mode: 'full', source: 'disabled', locked: false };
  }
  const offered = offeredModes(config);
  // A mode the document does not offer never decides; the ladder goes on below it.
  const valid = (value: unknown): value is ViewMode => offered.includes(value as ViewMode);

  const orgLadder = orgKeys(input.role, input.svc).filter((rung) => HUB_KEY.test(rung.key));
  const lockedRung = orgLadder.find(
    (rung) => input.org.locked.includes(rung.key) && valid(own(input.org.values, rung.key)),
  );
  const locked = lockedRung !== undefined;

  if (valid(input.override)) return { mode: input.override, source: 'url', key: 'viewMode', locked };
  if (lockedRung) {
    const mode = own(input.org.values, lockedRung.key) as ViewMode;
    return { mode, source: dotted('locked', lockedRung.layer), key: lockedRung.key, locked };
  }
  for (const rung of personKeys(input.tenant, input.svc)) {
    const value = own(input.user, rung.key);
    if (HUB_KEY.test(rung.key) && valid(value)) return { mode: value, source: rung.layer, key: rung.key, locked };
  }
  for (const rung of orgLadder) {
    const value = own(input.org.values, rung.key);
    if (valid(value)) return { mode: value, source: dotted('org', rung.layer), key: rung.key, locked };
  }
  const byRole = own(config.defaultModeByRole, input.role);
  if (valid(byRole)) return { mode: byRole, source: 'project.role', key: `defaultModeByRole.${input.role}`, locked };
  if (valid(config.defaultMode)) return { mode: config.defaultMode, source: 'project', key: 'defaultMode', locked };
  return { mode: 'full', source: 'system', locked };
}
