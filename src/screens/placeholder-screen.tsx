// Stands for a page whose screen joins the app later; it names the page.
export function PlaceholderScreen({ title, details = [] }: { title: string; details?: readonly string[] }) {
  return (
    <main>
      <header className="app-bar">
        <h1 className="app-bar__title">{title}</h1>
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
