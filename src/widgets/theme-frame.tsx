// The frame every page is drawn in: the theme's variables with the bounded
// text scale (followed while the till runs), and the host of the app's sheets
// and floating messages.
import { useSyncExternalStore, type ReactNode } from 'react';
import { platform } from '../platform/current';
import { DvOverlayHost } from '../sell/ui/dv-overlay';
import { AppTheme, themeVariables } from '../theme/app-theme';
import '../theme/global.css';

const watchTextScale = (onChange: () => void): (() => void) => platform().document.onTextScaleChange(onChange);
const textScale = (): number => platform().document.textScale();

/** The user's text scale, followed while the till runs. */
function useTextScale(): number {
  return useSyncExternalStore(watchTextScale, textScale, textScale);
}

export function ThemeFrame({ children }: { children: ReactNode }): ReactNode {
  const scale = useTextScale();
  return (
    <div className="app-root" lang="en-US" style={themeVariables(AppTheme.light, scale)}>
      <DvOverlayHost>{children}</DvOverlayHost>
    </div>
  );
}
