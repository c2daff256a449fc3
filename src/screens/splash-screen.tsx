// Shown while the app starts; the router leaves it as soon as start-up ends.
import { AppTheme } from '../theme/app-theme';
import { ProgressRing } from '../widgets/progress-ring';

const LOGO = `${import.meta.env.BASE_URL}assets/images/logo.png`;

export function SplashScreen() {
  return (
    <main
      aria-label="Starting"
      style={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 30,
        background: AppTheme.light.colors.background,
      }}
    >
      <img src={LOGO} alt="Dovra POS" height={96} style={{ height: 96, width: 'auto' }} />
      <ProgressRing />
    </main>
  );
}
