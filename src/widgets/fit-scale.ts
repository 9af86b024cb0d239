import { useLayoutEffect, useRef, useState } from 'react';

/**
 * Scale-down-to-fit: the factor (at most 1) that makes the measured element's natural size fit
 * inside its parent. Attach the ref to an element that does not wrap its content.
 */
export function useFitScale<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const element = ref.current;
    const parent = element?.parentElement;
    if (!element || !parent) return;
    const measure = () => {
      const ratio = (room: number, natural: number) => (natural > room && room > 0 ? room / natural : 1);
      setScale(
        Math.min(
          ratio(parent.clientWidth, element.scrollWidth),
          ratio(parent.clientHeight, element.scrollHeight),
        ),
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(parent);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, scale };
}
