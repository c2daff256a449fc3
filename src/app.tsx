// The app's root element. For now a neutral start screen; the routed app replaces it.
export function App() {
  return (
    <main
      style={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        fontFamily: 'system-ui, sans-serif',
        background: '#FFFFFF',
      }}
    >
      <h1 style={{ margin: 0, color: '#CF4517', fontSize: 32, fontWeight: 700, letterSpacing: -0.5 }}>Dovra POS</h1>
      <p style={{ margin: 0, color: '#71717A', fontSize: 14 }}>Starting…</p>
    </main>
  );
}
