// The illustration record and the pure rules of drawing one: how wide, how high, and
// which colours each path takes in a scheme.

export type ArtPath = Readonly<{ d: string; f?: number; s?: number; w?: number; da?: string; o?: number }>;

export type ArtScene = Readonly<{
  scene: string;
  viewBox: readonly [number, number, number, number];
  palette: Readonly<{ light: readonly string[]; dark: readonly string[] }>;
  paths: readonly ArtPath[];
}>;

export const WELCOME_ART_MAX_WIDTH = 242;
export const WELCOME_ART_SHRINK_BELOW_HEIGHT = 640;
export const WELCOME_ART_HIDE_BELOW_HEIGHT = 560;
export const WELCOME_ART_HIDE_FROM_FONT_SCALE = 1.3;

export type WelcomeArtWidthInput = {
  windowHeight: number;
  fontScale: number;
  contentWidth?: number;
  maxWidth?: number;
};

/** Width to draw a picture at; 0 means it is not drawn at all. */
export function welcomeArtWidth({ windowHeight, fontScale, contentWidth, maxWidth }: WelcomeArtWidthInput): number {
  const bounds = [maxWidth ?? WELCOME_ART_MAX_WIDTH, WELCOME_ART_MAX_WIDTH];
  // A width of 0 or less is not known yet, so it bounds nothing.
  if (contentWidth !== undefined && contentWidth > 0) bounds.push(contentWidth);
  const base = Math.min(...bounds);
  if (fontScale >= WELCOME_ART_HIDE_FROM_FONT_SCALE) return 0;
  if (windowHeight <= 0) return base;
  if (windowHeight < WELCOME_ART_HIDE_BELOW_HEIGHT) return 0;
  if (windowHeight < WELCOME_ART_SHRINK_BELOW_HEIGHT) return Math.round(base * 0.6);
  return base;
}

export function welcomeArtTestId(scene: string): string {
  return `welcome-art:${scene}`;
}

type DrawnPath = {
  d: string;
  fill: string;
  stroke: string;
  strokeWidth: number;
  strokeLinejoin: 'round';
  strokeLinecap: 'round';
  strokeDasharray?: string;
  opacity?: number;
};

export type ArtDrawing = { width: number; height: number; viewBox: string; paths: DrawnPath[] };

// An index with no colour in the list draws nothing rather than the drawing default, black.
const colorAt = (palette: readonly string[], i: number | undefined): string =>
  i === undefined ? 'none' : (palette[i] ?? 'none');

/** What WelcomeArt hands the vector drawing for a scene at a width and scheme. */
export function artDrawing(art: ArtScene, width: number, scheme: string): ArtDrawing {
  const [, , vw, vh] = art.viewBox;
  const palette = scheme === 'dark' ? art.palette.dark : art.palette.light;
  return {
    width,
    height: Math.round((width * vh) / vw),
    viewBox: art.viewBox.map(String).join(' '),
    paths: art.paths.map((p) => ({
      d: p.d,
      fill: colorAt(palette, p.f),
      stroke: colorAt(palette, p.s),
      strokeWidth: p.w ?? 0,
      strokeLinejoin: 'round',
      strokeLinecap: 'round',
      ...(p.da !== undefined ? { strokeDasharray: p.da } : {}),
      ...(p.o !== undefined ? { opacity: p.o } : {}),
    })),
  };
}
