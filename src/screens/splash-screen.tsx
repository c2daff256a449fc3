// Shown while the app starts; the router leaves it as soon as start-up ends.
import { AppTheme, BRAND } from '../theme/app-theme';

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
      <svg width={22} height={22} viewBox="0 0 22 22" role="progressbar" aria-label="Loading">
        <circle cx={11} cy={11} r={9.8} fill="none" stroke={BRAND} strokeOpacity={0.15} strokeWidth={2.4} />
        <circle
          cx={11}
          cy={11}
          r={9.8}
          fill="none"
          stroke={BRAND}
          strokeWidth={2.4}
          strokeLinecap="round"
          strokeDasharray="18 44"
        >
          <animateTransform attributeName="transform" type="rotate" from="0 11 11" to="360 11 11" dur="0.9s" repeatCount="indefinite" />
        </circle>
      </svg>
    </main>
  );
}
