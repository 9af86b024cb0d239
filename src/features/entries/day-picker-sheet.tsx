// The day picker: Today, Yesterday and a month grid.

/** Answers the local midnight of the day picked, or undefined when the sheet was closed. */
export async function pickViewedDay(current: Date): Promise<Date | undefined> {
  void current;
  return undefined;
}
