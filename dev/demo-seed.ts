// The demo event that `npm start` and the browser rig load into the stand-ins: one organisation,
// its checkpoints, and a ticket of every kind a flow needs, each with its token and short code.
// Keys are made fresh for every run; nothing here is a secret that outlives the process.
import { randomBytes } from 'node:crypto';

import { makeSigningKey, signV1, signV2, signV3, v3Items, type TestSigningKey } from '../test/support/tokens';
import type { StandinSeed, StandinTicket } from './commerce-standin-state';

export const DEMO_ORG = { id: 'org_demo', name: 'Demo Venue' } as const;
export const DEMO_TIMEZONE = 'Asia/Ho_Chi_Minh';
export const DEMO_EVENT = 'Demo Night';

export const DEMO_CHECKPOINTS = {
  gate1: { id: 'cp_gate1', code: 'G1', name: 'Gate 1' },
  gate2: { id: 'cp_gate2', code: 'G2', name: 'Gate 2' },
  box: { id: 'cp_box', code: 'BOX', name: 'Box Office' },
} as const;

export const DEMO_ENROLL_CODE = 'DEMO-ENROLL-1';

/** What the Box Office sells, prices in VND. */
export const DEMO_VARIANTS = [
  { variant_id: 'var_adult', product_title: DEMO_EVENT, title: 'Adult', price: 200_000, quick: true },
  {
    variant_id: 'var_child',
    product_title: DEMO_EVENT,
    title: 'Child',
    price: 100_000,
    audience_proof_required: 'staff_confirm' as const,
  },
  { variant_id: 'var_vip', product_title: DEMO_EVENT, title: 'VIP', price: 500_000, limits: { max_line_quantity: 4 } },
  {
    variant_id: 'var_tour',
    product_title: 'Backstage tour',
    title: 'Tour',
    price: 150_000,
    reservation_required: true,
  },
];

export type DemoTicketKind =
  'valid' | 'multi-use' | 'used' | 'revoked' | 'expired' | 'not-yet-valid' | 'group' | 'valid-v1' | 'valid-v3c';

export interface DemoTicket {
  kind: DemoTicketKind;
  label: string;
  eid: string;
  shortCode: string;
  token: string;
}

export interface Demo {
  seed: StandinSeed;
  /** What the commerce stand-in accepts as the scanner key of the demo staff member. */
  scannerKey: string;
  tickets: DemoTicket[];
  /** The token-signing key the stand-in publishes for the organisation. */
  signing: TestSigningKey;
  ticket(kind: DemoTicketKind): DemoTicket;
}

const part = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** A scanner key in the shape the app reads (its middle part names the staff member). */
export function makeScannerKey(actorId = 'staff_demo'): string {
  return `${part({ alg: 'EdDSA', typ: 'scanner-key' })}.${part({ actor_id: actorId, org: DEMO_ORG.id })}.${randomBytes(32).toString('base64url')}`;
}

interface TicketPlan {
  kind: DemoTicketKind;
  label: string;
  eid: string;
  shortCode: string;
  format: 'v1' | 'v2' | 'v3c';
  ticket: Omit<StandinTicket, 'eid' | 'shortCode'>;
  /** Token validity relative to now, in seconds. */
  nbf?: number;
  exp: number;
}

const DAY = 86_400;

const PLANS: TicketPlan[] = [
  {
    kind: 'valid',
    label: 'Valid, one entry',
    eid: 'ent_demo_single',
    shortCode: 'SNGE2001',
    format: 'v2',
    ticket: {},
    exp: 30 * DAY,
  },
  {
    kind: 'multi-use',
    label: 'Valid, 3 entries',
    eid: 'ent_demo_multi',
    shortCode: 'MANY2002',
    // Only the compact format carries units: a device deciding on its own counts the three entries.
    format: 'v3c',
    ticket: { unitsTotal: 3 },
    exp: 30 * DAY,
  },
  {
    kind: 'used',
    label: 'Already used',
    eid: 'ent_demo_used',
    shortCode: 'SPNT2003',
    format: 'v2',
    ticket: { unitsUsed: 1 },
    exp: 30 * DAY,
  },
  {
    kind: 'revoked',
    label: 'Revoked',
    eid: 'ent_demo_revoked',
    shortCode: 'RVKD2004',
    format: 'v2',
    ticket: { status: 'revoked', rev: 1 },
    exp: 30 * DAY,
  },
  {
    kind: 'expired',
    label: 'Expired',
    eid: 'ent_demo_expired',
    shortCode: 'XPRD2005',
    format: 'v2',
    ticket: {},
    exp: -DAY,
  },
  {
    kind: 'not-yet-valid',
    label: 'Not valid yet',
    eid: 'ent_demo_later',
    shortCode: 'S00N2006',
    format: 'v2',
    ticket: {},
    nbf: 7 * DAY,
    exp: 30 * DAY,
  },
  {
    kind: 'group',
    label: 'Group of 5',
    eid: 'ent_demo_group',
    shortCode: 'GRP52007',
    format: 'v3c',
    ticket: { unitsTotal: 5 },
    exp: 30 * DAY,
  },
  {
    kind: 'valid-v1',
    label: 'Valid, v1 token',
    eid: 'ent_demo_v1',
    shortCode: 'V1TK2008',
    format: 'v1',
    ticket: {},
    exp: 30 * DAY,
  },
  {
    kind: 'valid-v3c',
    label: 'Valid, compact token',
    eid: 'ent_demo_v3c',
    shortCode: 'V3TK2009',
    format: 'v3c',
    ticket: {},
    exp: 30 * DAY,
  },
];

function tokenOf(plan: TicketPlan, key: TestSigningKey, nowS: number): string {
  const rev = plan.ticket.rev ?? 0;
  const exp = nowS + plan.exp;
  const nbf = plan.nbf === undefined ? undefined : nowS + plan.nbf;
  const claims = { eid: plan.eid, rev, exp, sid: null, ...(nbf === undefined ? {} : { nbf }) };
  switch (plan.format) {
    case 'v1':
      return signV1(claims, key);
    case 'v2':
      return signV2(claims, key);
    case 'v3c': {
      // Positions 5..9: seller, not-before, slot day, media, units; a list never ends in a null.
      const units = plan.ticket.unitsTotal ?? null;
      const items = v3Items(key, { eid: plan.eid, rev, exp }, null, nbf ?? null, null, null, units);
      while (items[items.length - 1] === null) items.pop();
      return signV3(items, key);
    }
  }
}

/** One setting of an effective gate configuration, as the service sends it. */
const setting = (value: unknown) => ({ value, source: 'checkpoint' });

/**
 * Gate 2 falls back to the venue's hub every second when the service is out of reach; Gate 1 and
 * the Box Office have no hub. All give the service the longest wait before deciding on the device,
 * so a busy machine does not turn online answers into local ones.
 */
const NO_HUB_CONFIG = {
  version: 1,
  config: {
    'gate.sync.local_hub': setting('off'),
    'gate.online_timeout_ms': setting(5000),
  },
};
const DEMO_GATE_CONFIGS = {
  [DEMO_CHECKPOINTS.gate1.id]: NO_HUB_CONFIG,
  [DEMO_CHECKPOINTS.box.id]: NO_HUB_CONFIG,
  [DEMO_CHECKPOINTS.gate2.id]: {
    version: 1,
    config: {
      'gate.sync.local_hub': setting('bridge'),
      'gate.sync.interval_s': setting(1),
      'gate.conflict.policy': setting('deny_second'),
      'gate.online_timeout_ms': setting(5000),
    },
  },
};

/** The minimum-version rule of the demo: every build of this app meets it. */
const DEMO_MIN_VERSION = {
  apps: {
    'ticket-scan': {
      android: {
        min_version: '1.0.0',
        store_url: 'https://play.google.com/store/apps/details?id=com.example.ticketscan',
      },
    },
  },
};

export interface DemoOptions {
  /** The venue hub's address, given to every device; none unless said. */
  hubUrl?: string;
}

/** A fresh demo: new signing key, new scanner key, tokens valid from `now`. */
export function makeDemo(now = Date.now(), options: DemoOptions = {}): Demo {
  const signing = makeSigningKey();
  const nowS = Math.floor(now / 1000);
  const scannerKey = makeScannerKey();
  const tickets: DemoTicket[] = PLANS.map((plan) => ({
    kind: plan.kind,
    label: plan.label,
    eid: plan.eid,
    shortCode: plan.shortCode,
    token: tokenOf(plan, signing, nowS),
  }));
  const point = (p: { id: string; code: string; name: string }, grace: number) => ({
    ...p,
    status: 'active' as const,
    timezone: DEMO_TIMEZONE,
    offline_grace_seconds: grace,
    event_title: DEMO_EVENT,
  });
  const seed: StandinSeed = {
    userId: 'staff_demo',
    org: { ...DEMO_ORG },
    checkpoints: [
      point(DEMO_CHECKPOINTS.gate1, 0),
      point(DEMO_CHECKPOINTS.gate2, 6 * 3600),
      point(DEMO_CHECKPOINTS.box, 3600),
    ],
    sellCheckpoints: [DEMO_CHECKPOINTS.box.id],
    tokenKeys: [signing.wire],
    bearers: [scannerKey],
    tickets: PLANS.map((plan, i) => ({
      eid: plan.eid,
      shortCode: plan.shortCode,
      token: tickets[i]!.token,
      orderRef: `DEMO-${1001 + i}`,
      phoneLast4: '6789',
      eventTitle: DEMO_EVENT,
      tierLabel: plan.label,
      validUntil: (nowS + plan.exp) * 1000,
      ...(plan.nbf === undefined ? {} : { validFrom: (nowS + plan.nbf) * 1000 }),
      ...plan.ticket,
    })),
    history: [{ eid: 'ent_demo_used', checkpointId: DEMO_CHECKPOINTS.gate1.id, at: now - 3600_000 }],
    enrollCodes: [DEMO_ENROLL_CODE],
    gateConfigs: DEMO_GATE_CONFIGS,
    minVersion: DEMO_MIN_VERSION,
    ...(options.hubUrl === undefined ? {} : { localHubUrl: options.hubUrl }),
    sales: {
      variants: DEMO_VARIANTS,
      slots: [0, 1].map((i) => {
        const start = Math.ceil(now / 3600_000) * 3600_000 + i * 3600_000;
        return {
          starts_at: new Date(start).toISOString(),
          ends_at: new Date(start + 3600_000).toISOString(),
          remaining: 20,
        };
      }),
      ticketSigner: { kid: signing.kid, secretKeyHex: Buffer.from(signing.secretKey).toString('hex') },
    },
  };
  return {
    seed,
    scannerKey,
    tickets,
    signing,
    ticket(kind) {
      const found = tickets.find((t) => t.kind === kind);
      if (!found) throw new Error(`no demo ticket of kind ${kind}`);
      return found;
    },
  };
}
