import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { Visibility } from '../platform/web/visibility';

/** Reports the visible fraction of its content whenever it changes noticeably. */
export function VisibilityWatcher({
  onFraction,
  children,
  className,
  style,
  testId,
  attrs,
}: {
  onFraction: (fraction: number) => void;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  /** Extra data-* attributes for the wrapper. */
  attrs?: Record<`data-${string}`, string>;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(onFraction);
  latest.current = onFraction;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    return Visibility.service.observe(el, (f) => latest.current(f));
  }, []);
  return (
    <div ref={ref} className={className} style={style} data-testid={testId} {...attrs}>
      {children}
    </div>
  );
}
