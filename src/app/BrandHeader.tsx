export interface BrandHeaderProps {
  /** The compact form of the top bar leaves out the tag line. */
  compact?: boolean;
}

export function BrandHeader({ compact = false }: BrandHeaderProps) {
  return (
    <div className={compact ? "brand compact" : "brand"}>
      <span className="brand-mark" aria-hidden="true">
        ÷
      </span>
      <div>
        <h1 className="brand-title">Zifferlux</h1>
        {compact ? null : (
          <p className="brand-tagline">Üben nach Lehrplan — Gymnasium Mathematik (Sachsen)</p>
        )}
      </div>
    </div>
  );
}
