// The account screens' small pictures, drawn inline so they need no extra request.

export function GiftIcon() {
  // Later shapes paint over earlier ones, so the white ribbon has to follow the lid and box. It
  // runs from y 9 to 21, the full height of both (9 to 13 and 13 to 21). No width or height is set
  // here, which leaves the size to the styles.
  return (
    <svg className="zx-row-icon" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="3" y="9" width="18" height="4" rx="1" fill="#FF5E77" />
      <rect x="5" y="13" width="14" height="8" rx="1" fill="#FF8A5E" />
      <path d="M12 9v12" stroke="#fff" strokeWidth="1.6" />
      <path d="M12 9c-2-4-6-4-6-1.5S10 9 12 9zm0 0c2-4 6-4 6-1.5S14 9 12 9z" fill="none" stroke="#FFC53D" strokeWidth="1.6" />
    </svg>
  );
}

export function PlayHistoryIcon() {
  // The triangle runs from y 9 to 15 with its tip at y 12, the middle of the frame.
  return (
    <svg className="zx-row-icon" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="3" y="4" width="18" height="16" rx="3" fill="none" stroke="#6AA8FF" strokeWidth="1.8" />
      <path d="M10 9v6l5-3z" fill="#6AA8FF" />
    </svg>
  );
}

export function LanguageIcon() {
  // The lines end on the circle: radius 9 around 12 gives 3 and 21, the ends of the equator and of
  // both meridians. A new radius needs new path ends.
  return (
    <svg className="zx-row-icon" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="#4CD4A1" strokeWidth="1.8" />
      <path d="M3 12h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18" fill="none" stroke="#4CD4A1" strokeWidth="1.4" />
    </svg>
  );
}

export function FeedbackIcon() {
  // The bubble and its tail are one outline: the bottom edge stops at x 9, drops to the point (4,
  // 20), and z closes the left side.
  return (
    <svg className="zx-row-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 5h16v11H9l-5 4z" fill="none" stroke="#FFC53D" strokeWidth="1.8" strokeLinejoin="round" />
      <path d="M8 9h8M8 12h5" stroke="#FFC53D" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

export function SettingIcon() {
  // The four straight ticks are 3 units long. The diagonal ones move 2.1 along both axes, which is
  // about 2.97, so all eight look equal.
  return (
    <svg className="zx-row-icon" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="3" fill="none" stroke="#B18CFF" strokeWidth="1.8" />
      <path
        d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"
        stroke="#B18CFF"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </svg>
  );
}

export function DefaultAvatar() {
  // The background fills the whole square and nothing here rounds it, so a round avatar depends on
  // the container, as does the size.
  return (
    <svg viewBox="0 0 60 60" aria-hidden="true" data-testid="default-avatar">
      <rect width="60" height="60" fill="#3a3a52" />
      <circle cx="30" cy="23" r="11" fill="#8d8da6" />
      <path d="M9 56c3-12 12-17 21-17s18 5 21 17z" fill="#8d8da6" />
    </svg>
  );
}

/**
 * Unlike the decorative icons, the provider marks carry a role and a label, so a screen reader can
 * name the provider.
 */
export function GoogleIcon({ size = 12 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-label="Google" role="img" data-testid="provider-google">
      <path fill="#EA4335" d="M24 9.5c3.5 0 6.6 1.2 9 3.5l6.7-6.7C35.6 2.4 30.2 0 24 0 14.6 0 6.6 5.4 2.7 13.2l7.8 6C12.4 13.6 17.7 9.5 24 9.5z" />
      <path fill="#4285F4" d="M46.1 24.6c0-1.6-.1-3.1-.4-4.6H24v9h12.4c-.5 2.9-2.2 5.3-4.6 6.9l7.5 5.8c4.4-4 6.8-10 6.8-17.1z" />
      <path fill="#FBBC05" d="M10.5 28.8c-.5-1.5-.8-3.1-.8-4.8s.3-3.3.8-4.8l-7.8-6C1 16.5 0 20.1 0 24s1 7.5 2.7 10.8z" />
      <path fill="#34A853" d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.5-5.8c-2.1 1.4-4.8 2.3-8.4 2.3-6.3 0-11.6-4.1-13.5-9.7l-7.8 6C6.6 42.6 14.6 48 24 48z" />
    </svg>
  );
}

export function AppleIcon() {
  // The white fill is fixed, so the mark needs a dark background. Its size is fixed too, at
  // GoogleIcon's default of 12.
  return (
    <svg width={12} height={12} viewBox="0 0 24 24" aria-label="Apple" role="img" data-testid="provider-apple">
      <path fill="#fff" d="M16.4 12.6c0-2.6 2.1-3.8 2.2-3.9-1.2-1.8-3.1-2-3.7-2-1.6-.2-3.1.9-3.9.9-.8 0-2-.9-3.4-.9C5.9 6.8 4 8 3 9.9c-2 3.5-.5 8.6 1.4 11.4.9 1.4 2 2.9 3.5 2.8 1.4-.1 1.9-.9 3.6-.9 1.7 0 2.1.9 3.6.9 1.5 0 2.4-1.4 3.3-2.7 1-1.5 1.5-3 1.5-3.1-.1 0-2.8-1.1-2.8-4.3zM13.8 5c.7-.9 1.3-2.2 1.1-3.5-1.1.1-2.4.7-3.2 1.6-.7.8-1.3 2.1-1.1 3.3 1.2.1 2.4-.6 3.2-1.4z" />
    </svg>
  );
}

export function TikTokIcon() {
  return (
    <svg width={12} height={12} viewBox="0 0 24 24" aria-label="TikTok" role="img" data-testid="provider-tiktok">
      <path fill="#fff" d="M16.6 2h-3.4v13.4a2.9 2.9 0 1 1-2-2.8V9.2a6.3 6.3 0 1 0 5.4 6.2V8.6a8 8 0 0 0 4.4 1.4V6.6a4.5 4.5 0 0 1-4.4-4.6z" />
    </svg>
  );
}

export function CoinIcon({ size = 24 }: { size?: number }) {
  // Strokes scale with the size: at 16, as in the coin history, the 1.5 ring is drawn 1 pixel wide
  // (1.5 × 16 / 24).
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="#FFC53D" />
      <circle cx="12" cy="12" r="7" fill="none" stroke="#E29A00" strokeWidth="1.5" />
      <path d="M12 8v8M9.5 10.5h5" stroke="#E29A00" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

export function WalletIcon() {
  // The clasp spans x 14 to 21 and so ends flush with the body's right edge (3 + 18); it comes
  // second to lie on top.
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="3" y="6" width="18" height="13" rx="2.5" fill="#0E0E1F" />
      <rect x="14" y="10.5" width="7" height="4" rx="1.2" fill="#FDBF64" />
    </svg>
  );
}

export function ForwardArrow({ size = 12 }: { size?: number }) {
  // currentColor makes the arrow follow the surrounding text colour, unlike the fixed colours of
  // the other icons.
  return (
    <svg width={size} height={size} viewBox="0 0 12 12" aria-hidden="true">
      <path d="M4 2l4 4-4 4" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
