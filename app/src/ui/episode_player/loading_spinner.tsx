import './loading_spinner.css';

/**
 * Our loading animation: a small TV outline whose screen pulses and a play mark that breathes,
 * drawn as SVG and animated by CSS (no script runs per frame). `delayed` shows it only after
 * 1 s and then fades it in over 800 ms, so a quick start shows just the cover.
 */
export function LoadingSpinner({ size = 44, delayed = false }: { size?: number; delayed?: boolean }) {
  return (
    <div className={`zv-tvload${delayed ? ' zv-tvload--delayed' : ''}`} style={{ width: size, height: size }} role="progressbar" aria-label="loading">
      <svg viewBox="0 0 44 44" width={size} height={size} aria-hidden="true">
        <defs>
          <linearGradient id="zvTvGrad" x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor="#FF3D6E" />
            <stop offset="1" stopColor="#FF8A3D" />
          </linearGradient>
        </defs>
        <path className="zv-tvload__antenna" d="M16 6l6 5 6-5" fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
        <rect x="5" y="11" width="34" height="26" rx="6" fill="none" stroke="url(#zvTvGrad)" strokeWidth="3" />
        <rect className="zv-tvload__screen" x="9" y="15" width="26" height="18" rx="3" fill="#fff" />
        <path className="zv-tvload__play" d="M19 19.5v9l7.5-4.5z" fill="#fff" />
      </svg>
    </div>
  );
}
