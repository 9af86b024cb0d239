// The Timer tab's recent projects: tiles that start a timer (or add time on another day), or the
// empty state when there are none.
export interface RecentProjectsSectionProps {
  /** Local midnight of the day the tab shows. */
  readonly viewedDay: Date;
  /** The viewed day is not today: a tile adds time on it instead of starting a timer. */
  readonly notToday: boolean;
  /** The tab's empty-state variant (0..9), drawn once per tab. */
  readonly emptyVariantIndex: number;
  /** Starts a timer on the project (the tab's start operation). */
  readonly onStartTimer: (projectId: string) => void;
}

export function RecentProjectsSection(props: RecentProjectsSectionProps) {
  void props;
  return null;
}
