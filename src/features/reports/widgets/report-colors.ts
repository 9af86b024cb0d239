// The colour roles of the report widgets as the theme's CSS variables, which the theme stylesheet
// sets for the active palette and the current brightness, so the widgets follow both unaided.

export const CHART_COLORS = {
  accent: 'var(--vorla-forest)',
  /** The accent as a fill under white text. */
  accentFill: 'var(--vorla-forest-fill)',
  lightAccent: 'var(--vorla-forest-light)',
  label: 'var(--vorla-label)',
  secondaryLabel: 'var(--vorla-secondary-label)',
  separator: 'var(--vorla-separator)',
  surface: 'var(--vorla-surface)',
  surfaceElevated: 'var(--vorla-surface-elevated)',
  background: 'var(--vorla-background)',
} as const;

/** The accent at an opacity in 0..1 (the accent is the theme's primary colour). */
export function accentAt(opacity: number): string {
  return `rgba(var(--ion-color-primary-rgb), ${opacity})`;
}

/** The light accent at an opacity in 0..1 (the theme's secondary colour). */
export function lightAccentAt(opacity: number): string {
  return `rgba(var(--ion-color-secondary-rgb), ${opacity})`;
}
