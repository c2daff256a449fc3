// Stands for a page whose screen joins the app later; it names the page.
import type { ReactNode } from 'react';

export interface PlaceholderScreenProps {
  readonly title: string;
  readonly details?: readonly string[];
  /** Buttons at the app bar's end. */
  readonly actions?: ReactNode;
}

export function PlaceholderScreen({ title, details = [], actions = null }: PlaceholderScreenProps) {
  return (
    <main>
      <header className="app-bar">
        <h1 className="app-bar__title" style={{ flex: 1 }}>
          {title}
        </h1>
        {actions}
      </header>
      <hr className="divider" />
      {details.map((line) => (
        <p key={line} style={{ margin: 16 }}>
          {line}
        </p>
      ))}
    </main>
  );
}
