import type { Theme } from '../../ui/kit';

/** The outlined card each group of the sources screen sits in. */
export const settingsCard = (theme: Theme) => ({
  gap: theme.space(10),
  padding: theme.space(14),
  borderWidth: 1,
  borderColor: theme.colors.line,
  borderRadius: theme.radius.card,
});
