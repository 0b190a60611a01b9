// The design-token table: every design value of the kit, spelled as CSS value text.
// Views never read it directly (the QR drawing of door sales is the one exception);
// they read the Theme that createTheme builds from it.

export type TokenSet = Readonly<Record<string, string>>;

const SPACE_STEPS = [4, 6, 8, 10, 12, 14, 16, 20, 24, 28, 32, 48, 56] as const;

// Values equal in both schemes: status dots, sizes, font stacks and durations.
const SHARED: Record<string, string> = {
  'qx-st-green': '#12a150',
  'qx-st-yellow': '#e8a317',
  'qx-st-blue': '#2e56a6',
  'qx-st-gray': '#8a90a6',
  'qx-st-none': '#d4d4d8',
  'qx-st-red': '#d9480f',
  'qx-r-tag': '4px',
  'qx-r-btn': '6px',
  'qx-r-card': '8px',
  'qx-r-box': '10px',
  'qx-r-pill': '999px',
  'qx-page-x': '32px',
  ...Object.fromEntries(SPACE_STEPS.map((n) => [`qx-s-${n}`, `${n}px`])),
  'qx-h1': '36px',
  'qx-h1-lh': '44px',
  'qx-h2': '24px',
  'qx-h2-lh': '32px',
  'qx-page-title': '20px',
  'qx-page-title-lh': '28px',
  'qx-font': 'Inter, system-ui, sans-serif',
  'qx-font-mono': "'Roboto Mono', ui-monospace, monospace",
  'qx-dur': '120ms',
  'qx-dur-2': '400ms',
};

const LIGHT: Record<string, string> = {
  'qx-ink': '#18181b',
  'qx-ink-2': '#52525b',
  'qx-ink-2b': '#3f3f46',
  'qx-ink-3': '#6b6b74',
  'qx-ink-4': '#6c6c75',
  'qx-line': '#e4e4e7',
  'qx-line-2': '#f4f4f5',
  'qx-line-3': '#d4d4d8',
  'qx-bg': '#ffffff',
  'qx-bg-2': '#fafafa',
  'qx-navy': '#1b2755',
  'qx-navy-hover': '#21408f',
  'qx-blue': '#2e56a6',
  'qx-danger': '#b42318',
  'qx-danger-solid': '#b42318',
  'qx-danger-bg': '#fef3f2',
  'qx-danger-line': '#fecdca',
  'qx-ok-text': '#0b7a3b',
  'qx-ok-bg': '#f0faf4',
  'qx-ok-line': '#bfe6cf',
  'qx-env-bg': '#fff8eb',
  'qx-env-fg': '#92400e',
  'qx-info-bg': '#eef4ff',
  'qx-info-fg': '#1e4fb8',
  'qx-scrim': 'rgba(24, 24, 27, 0.36)',
  'qx-chart-1': '#2e56a6',
  'qx-chart-2': '#c2410c',
  'qx-chart-3': '#0f766e',
  'qx-chart-4': '#a16207',
  'qx-chart-5': '#7c3aed',
  'qx-chart-6': '#64748b',
  ...SHARED,
};

const DARK: Record<string, string> = {
  'qx-ink': '#f2f4fa',
  'qx-ink-2': '#cdd3e6',
  'qx-ink-2b': '#cdd3e6',
  'qx-ink-3': '#a9b1cc',
  'qx-ink-4': '#929cbd',
  'qx-line': '#27315c',
  'qx-line-2': '#1b2449',
  'qx-line-3': '#36427a',
  'qx-bg': '#111a38',
  'qx-bg-2': '#0c1330',
  'qx-navy': '#4462c4',
  'qx-navy-hover': '#5371d1',
  'qx-blue': '#8fb0f0',
  'qx-on-primary': '#ffffff',
  'qx-danger': '#f97066',
  'qx-danger-solid': '#d92d20',
  'qx-danger-bg': '#2a1630',
  'qx-danger-line': '#6b2a3a',
  'qx-ok-text': '#5fd08f',
  'qx-ok-bg': '#0f2a33',
  'qx-ok-line': '#1f5c4a',
  'qx-env-bg': '#2a2416',
  'qx-env-fg': '#f6c86a',
  'qx-info-bg': '#16234f',
  'qx-info-fg': '#a8c0f7',
  'qx-scrim': 'rgba(4, 7, 20, 0.62)',
  'qx-chart-1': '#7fa2e8',
  'qx-chart-2': '#f6a06a',
  'qx-chart-3': '#4fd1c5',
  'qx-chart-4': '#f6c86a',
  'qx-chart-5': '#b794f4',
  'qx-chart-6': '#a1aec0',
  ...SHARED,
};

// Laid over a scheme's set for the "compact" size.
const COMPACT: Record<string, string> = {
  'qx-page-x': '16px',
};

export const tokens: Readonly<{ light: TokenSet; dark: TokenSet; compact: TokenSet }> = Object.freeze({
  light: Object.freeze(LIGHT),
  dark: Object.freeze(DARK),
  compact: Object.freeze(COMPACT),
});

/** The set of a scheme name, or undefined for a name the table does not hold. */
export function schemeTokens(scheme: string): TokenSet | undefined {
  return scheme === 'light' || scheme === 'dark' ? tokens[scheme] : undefined;
}
