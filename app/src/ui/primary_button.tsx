/*
 * Draws a gradient button and the ripples that spread from where it is pressed. The disabled and
 * loading flags set one opacity, which cssColor works into both gradient colours. Each press adds
 * a ripple to the component's state, and the end of that ripple's animation takes it out again.
 */
import { useState, type CSSProperties, type PointerEvent } from 'react';
import './ui_kit.css';

/** A colour as 0xAARRGGBB or any CSS colour text. */
export type ColorValue = number | string;

export interface PrimaryButtonProps {
  text: string;
  onTap?: () => void;
  disabled?: boolean;
  loading?: boolean;
  width?: number | string;
  height?: number | string;
  color?: ColorValue;
  fontSize?: number;
  fontWeight?: CSSProperties['fontWeight'];
  startColor?: ColorValue;
  endColor?: ColorValue;
}

/** CSS form of a colour, with its alpha scaled (disabled and loading buttons are drawn at 60%). */
export function cssColor(color: ColorValue, opacity = 1): string {
  // Colour text is not parsed; the browser mixes it with transparent instead, at 60% for an
  // opacity of 0.6.
  if (typeof color === 'string') {
    return opacity === 1 ? color : `color-mix(in srgb, ${color} ${Math.round(opacity * 100)}%, transparent)`;
  }
  // The top byte is the alpha, so a number written without it, such as 0xff5630, comes out fully
  // transparent. 0xffff5e77 at 0.6 gives rgba(255, 94, 119, 0.6).
  const a = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a * opacity).toFixed(3)})`;
}

interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

/**
 * Counted across all buttons and never reset, so an id is not reused while an older ripple is
 * still fading.
 */
let rippleIds = 0;

/** The gradient call-to-action button. */
export function PrimaryButton({
  text,
  onTap,
  disabled = false,
  loading = false,
  width = '100%',
  height = 48,
  color = 0xffffffff,
  fontSize = 16,
  fontWeight = 600,
  startColor = 0xffff5e77,
  endColor = 0xffff5630,
}: PrimaryButtonProps) {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const dimmed = disabled || loading;
  const opacity = dimmed ? 0.6 : 1;

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    // Only disabled stops the ripple; a loading button still shows it and still calls onTap.
    if (disabled) return;
    const rect = e.currentTarget.getBoundingClientRect();
    // Twice the longer side, centred on the pointer: a 200 by 48 button pressed at 50, 24 gets a
    // size of 400 placed at -150, -176.
    const size = Math.max(rect.width, rect.height) * 2;
    const ripple = { id: ++rippleIds, x: e.clientX - rect.left - size / 2, y: e.clientY - rect.top - size / 2, size };
    setRipples((list) => [...list, ripple]);
  };

  return (
    <button
      type="button"
      className="zx-primary-button"
      disabled={disabled}
      aria-busy={loading || undefined}
      onClick={disabled ? undefined : onTap}
      onPointerDown={onPointerDown}
      style={{
        width,
        height,
        background: `linear-gradient(to bottom left, ${cssColor(startColor, opacity)}, ${cssColor(endColor, opacity)})`,
      }}
    >
      {loading ? (
        <span className="zx-spinner zx-spinner-2" role="progressbar" aria-label={text} />
      ) : (
        <span className="zx-primary-button-label" style={{ color: cssColor(color), fontSize, fontWeight }}>
          {text}
        </span>
      )}
      {ripples.map((r) => (
        <span
          key={r.id}
          className="zx-ripple"
          style={{ left: r.x, top: r.y, width: r.size, height: r.size }}
          onAnimationEnd={() => setRipples((list) => list.filter((x) => x.id !== r.id))}
        />
      ))}
    </button>
  );
}
