// The text fields of the invoice settings and profile pages reach the settings only at a commit, and a
// commit writes only the fields the user changed: settings that sync brought in while the page was open
// stay as they came, field by field.

/** The keys whose text differs from the baseline (the texts as last committed, or as the page opened). */
export function changedKeys<T extends { readonly [K in keyof T]: string }>(
  baseline: T,
  texts: T,
): (keyof T)[] {
  return (Object.keys(texts) as (keyof T)[]).filter((key) => texts[key] !== baseline[key]);
}

/** The baseline after a commit that wrote `written`: those keys take the committed texts. */
export function advancedBaseline<T extends { readonly [K in keyof T]: string }>(
  baseline: T,
  texts: T,
  written: readonly (keyof T)[],
): T {
  const next = { ...baseline };
  for (const key of written) next[key] = texts[key];
  return next;
}
