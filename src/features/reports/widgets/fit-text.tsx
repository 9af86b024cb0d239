import { useLayoutEffect, useRef, type CSSProperties } from 'react';

export interface FitTextProps {
  readonly text: string;
  /** The size the text has whenever it fits, in pixels at the default text size (16 to the rem). */
  readonly fontSize: number;
  readonly style?: CSSProperties;
  readonly className?: string;
}

/**
 * One line of text at `fontSize` (scaled with the user's text size), made smaller when the room it
 * is given is narrower than the text, never larger; it keeps to the leading edge. The room is what
 * the parent's layout leaves the box (a shrinking flex item, or a block).
 */
export function FitText({ text, fontSize, style, className }: FitTextProps) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const outer = box.current;
    const span = inner.current;
    if (!outer || !span) return;
    const full = fontSize / 16;
    const fit = () => {
      span.style.fontSize = `${full}rem`;
      const natural = span.getBoundingClientRect().width;
      const room = outer.clientWidth;
      span.style.fontSize = `${natural > room && natural > 0 ? (full * room) / natural : full}rem`;
    };
    fit();
    // The room, and the text itself, which grows when the user's text size does (the observer
    // reports only the size a fit ends with, so its own fits do not wake it again).
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    observer.observe(span);
    return () => observer.disconnect();
  }, [text, fontSize]);

  return (
    <span
      ref={box}
      className={className}
      data-fits-text
      style={{ display: 'block', flex: '0 1 auto', minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap' }}
    >
      <span ref={inner} style={{ display: 'inline-block', ...style }}>
        {text}
      </span>
    </span>
  );
}
