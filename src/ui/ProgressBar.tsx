/**
 * Draws a progress bar whose fill width and announced percentage come from the same clamped share,
 * so the two differ by rounding at most.
 */
export interface ProgressBarProps {
  /** Filled share of the bar, 0 to 1; values outside are clamped. */
  value: number;
  label?: string;
  className?: string;
}

export function ProgressBar({ value, label = "Fortschritt", className }: ProgressBarProps) {
  // NaN and both infinities count as 0, so even Infinity gives an empty bar, not a full one.
  const share = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  // Only the announced value is rounded: 0.426 is read as 43, while the fill stays at about 42.6 %
  // wide.
  const percent = Math.round(share * 100);
  return (
    <div
      className={["progress", className].filter(Boolean).join(" ")}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <div className="progress-fill" style={{ width: `${share * 100}%` }} />
    </div>
  );
}
