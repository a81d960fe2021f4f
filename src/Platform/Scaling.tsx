import { createContext, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';

export interface DesignSize {
  width: number;
  height: number;
}

/**
 * Proportional scaling against a design size. The width is read from the measured element at
 * every conversion, so a value converted after a resize already uses the new width.
 */
export class Scaler {
  constructor(
    readonly design: DesignSize,
    private readonly readWidth: () => number,
  ) {}

  /** `length` design units in logical units of the current window. */
  w(length: number): number {
    return (length * this.readWidth()) / this.design.width;
  }

  /** The current logical width of the window, in plain units. */
  screenWidth(): number {
    return this.readWidth();
  }
}

const ScalerContext = createContext<Scaler | null>(null);

export function useScaler(): Scaler {
  const scaler = useContext(ScalerContext);
  if (!scaler) throw new Error('useScaler outside of a ScalingRoot');
  return scaler;
}

/**
 * Measures the space it is given and builds its children only once that space has a width:
 * a window that is not sized yet shows an empty box.
 */
export function ScalingRoot({ design, children }: { design: DesignSize; children: ReactNode }): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const widthRef = useRef(0);
  const [width, setWidth] = useState(0);
  // A new scaler object at each width change makes every page that uses it rebuild.
  const scaler = useMemo(() => (width > 0 ? new Scaler(design, () => widthRef.current) : undefined), [design, width]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = (): void => {
      const next = element.getBoundingClientRect().width;
      if (next > 0) widthRef.current = next;
      setWidth(next);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={ref} className="scaling-root" data-width={width}>
      {scaler ? <ScalerContext.Provider value={scaler}>{children}</ScalerContext.Provider> : null}
    </div>
  );
}
