import './section-header.css';

/** The upper-case caption above a group of rows. */
export function SectionHeader({ title }: { readonly title: string }) {
  return <h3 className="vorla-section-header">{title.toUpperCase()}</h3>;
}
