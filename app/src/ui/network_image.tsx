import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { Platform } from '../platform';
import './network_image.css';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none';

export interface NetworkImageProps {
  /** The picture's address; the empty text shows only the placeholder. */
  url: string | null | undefined;
  fit?: ImageFit;
  /** Shown while the picture loads; the watermark on a dark ground when not given (null: nothing). */
  placeholder?: ReactNode;
  /** Shown when the address is empty or the picture fails; the placeholder when not given. */
  errorView?: ReactNode;
  /** Fade the loaded picture in over the placeholder. */
  fadeIn?: boolean;
  className?: string;
  style?: CSSProperties;
  alt?: string;
}

type Phase = 'loading' | 'loaded' | 'failed';

export function WatermarkPlaceholder(): ReactNode {
  return (
    <div className="zx-netimg-watermark" data-testid="image-placeholder">
      <i className="zx-netimg-watermark__mark" aria-hidden="true" />
    </div>
  );
}

/** A network picture taken through the on-device image cache. */
export function NetworkImage(props: NetworkImageProps): ReactNode {
  const { url, fit = 'cover', fadeIn = true, className, style, alt = '' } = props;
  const [state, setState] = useState<{ url: string; src: string | null; phase: Phase }>({ url: '', src: null, phase: 'failed' });

  const wanted = url ?? '';
  const current = state.url === wanted ? state : { url: wanted, src: null, phase: (wanted ? 'loading' : 'failed') as Phase };
  if (current !== state) setState(current);

  useEffect(() => {
    if (!wanted) return;
    let live = true;
    Platform.imageCache.resolve(wanted).then(
      (src) => {
        if (live) setState((s) => (s.url === wanted ? { ...s, src: src || null, phase: src ? s.phase : 'failed' } : s));
      },
      () => {
        if (live) setState((s) => (s.url === wanted ? { ...s, phase: 'failed' } : s));
      },
    );
    return () => {
      live = false;
    };
  }, [wanted]);

  const placeholder = props.placeholder !== undefined ? props.placeholder : <WatermarkPlaceholder />;
  const errorView = props.errorView !== undefined ? props.errorView : placeholder;
  const showImg = current.phase !== 'failed' && current.src;
  return (
    <div className={`zx-netimg ${className ?? ''}`} style={style} data-phase={current.phase}>
      {current.phase === 'failed' ? errorView : current.phase === 'loading' ? placeholder : null}
      {showImg ? (
        <img
          className={`zx-netimg-img${fadeIn ? ' zx-netimg-fade' : ''}${current.phase === 'loaded' ? ' zx-netimg-in' : ''}`}
          src={current.src ?? undefined}
          alt={alt}
          draggable={false}
          style={{ objectFit: fit }}
          onLoad={() => setState((s) => (s.url === wanted ? { ...s, phase: 'loaded' } : s))}
          onError={() => setState((s) => (s.url === wanted ? { ...s, phase: 'failed' } : s))}
        />
      ) : null}
    </div>
  );
}
