import { IonSearchbar } from '@ionic/react';
import type { CSSProperties } from 'react';
import { useEffect, useRef } from 'react';

export interface SearchFieldProps {
  readonly value: string;
  /** The hint in the empty field, which also names it. */
  readonly placeholder: string;
  /** The clear button's name. */
  readonly clearLabel: string;
  readonly onText: (text: string) => void;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * Ionic's search field named in the app's language: Ionic gives its field and clear button fixed
 * English names ("search text", "reset"), which it never writes again once drawn. The clear button
 * shows whenever there is text: shown only while the field has the focus, it went away as Tab moved
 * the focus onto it.
 */
export function SearchField({ value, placeholder, clearLabel, onText, className, style }: SearchFieldProps) {
  const ref = useRef<HTMLIonSearchbarElement>(null);
  useEffect(() => {
    const bar = ref.current;
    if (!bar) return;
    let live = true;
    // Answers once the field is drawn.
    void bar.getInputElement().then((input) => {
      if (!live) return;
      input.setAttribute('aria-label', placeholder);
      bar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', clearLabel);
    });
    return () => {
      live = false;
    };
  }, [placeholder, clearLabel]);
  return (
    <IonSearchbar
      ref={ref}
      value={value}
      placeholder={placeholder}
      showClearButton="always"
      onIonInput={(event) => onText(event.detail.value ?? '')}
      className={className}
      style={style}
    />
  );
}
