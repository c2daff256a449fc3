// The frame of the pages a device is set up on: the logo, a title, and the
// page's own content in one narrow centred column on the dark background.
import type { CSSProperties, ReactNode } from 'react';
import '../theme/setup-page.css';

export const LOGO_SRC = '/assets/images/logo.png';

export function SetupPage({ title, width = 440, children }: { title: string; width?: number; children: ReactNode }): ReactNode {
  return (
    <main className="setup" style={{ '--setup-width': `${width}px` } as CSSProperties}>
      <div className="setup__column">
        <img className="setup__logo" src={LOGO_SRC} alt="Dovra POS" />
        <h1 className="setup__title">{title}</h1>
        {children}
      </div>
    </main>
  );
}
