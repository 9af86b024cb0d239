import type { ReactNode } from 'react';
import './empty-states.css';

/**
 * A scrollable area whose content sits centred in a box at least 62% of the screen tall, so an
 * empty-list message lands near the middle and still scrolls on short screens.
 */
export function CenteredEmpty({ children }: { readonly children?: ReactNode }) {
  return (
    <div className="vorla-centered-empty">
      <div className="vorla-centered-empty-box">{children}</div>
    </div>
  );
}

export interface EmptyStateProps {
  readonly title: string;
  readonly message: string;
}

/** A centred title and a smaller, secondary message under it. */
export function EmptyState({ title, message }: EmptyStateProps) {
  return (
    <div className="vorla-empty-state">
      <h2 className="vorla-empty-state-title">{title}</h2>
      <p className="vorla-empty-state-message">{message}</p>
    </div>
  );
}
