export function BrandHeader() {
  return (
    <header className="brand">
      <span className="brand-mark" aria-hidden="true">
        ÷
      </span>
      <div>
        <h1 className="brand-title">Zifferlux</h1>
        <p className="brand-tagline">Üben nach Lehrplan — Gymnasium Mathematik (Sachsen)</p>
      </div>
    </header>
  );
}
