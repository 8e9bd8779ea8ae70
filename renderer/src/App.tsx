// The interface's root until the real start-up sequence takes its place.
export function App() {
  return (
    <main data-testid="app-root" style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Pavono</h1>
    </main>
  );
}
