const BALANCED_MAX = 18;

/** A long title gets one line break at the space nearest its middle. */
export function balanceTitle(title: string): string {
  if (title.includes('\n') || title.length <= BALANCED_MAX) return title;
  const half = title.length / 2;
  let best = -1;
  for (let i = title.indexOf(' '); i >= 0; i = title.indexOf(' ', i + 1)) {
    if (best < 0 || Math.abs(i - half) < Math.abs(best - half)) best = i;
  }
  return best < 0 ? title : `${title.slice(0, best)}\n${title.slice(best + 1)}`;
}

/**
 * The last two words of each line of three words or more are held together, so a narrow screen
 * never leaves one syllable alone on the last line ("Mã vé không hợp / lệ").
 */
export function noLoneLastWord(title: string): string {
  return title
    .split('\n')
    .map((line) => {
      const last = line.lastIndexOf(' ');
      if (last < 0 || line.indexOf(' ') === last) return line;
      return `${line.slice(0, last)}\u00a0${line.slice(last + 1)}`;
    })
    .join('\n');
}
