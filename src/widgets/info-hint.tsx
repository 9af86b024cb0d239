import { IonIcon } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import type { L10n } from '../domain/models/l10n/l10n';
import { toCssColor } from '../theme/color';
import { systemBrightness } from '../theme/system-brightness';
import { appearanceColors, type Brightness } from '../theme/theme-palette';
import { VorlaColors } from '../theme/vorla-colors';
import { HIT_AREA } from './hit-area';
import { showAlert } from './overlays';
import './info-hint.css';

export interface InfoHintProps {
  readonly title: string;
  readonly message: string;
  /** 14, 16 or 20 at the call sites. */
  readonly iconSize?: number;
  /** A CSS colour; the secondary label colour unless given. */
  readonly iconColor?: string;
  readonly l10n: L10n;
}

const BUBBLE_GAP = 8;
const BUBBLE_MARGIN = 16;
const BUBBLE_MAX_WIDTH = 280;

export interface HintBubbleFrame {
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

/**
 * Where the bubble goes: its top centre 8 pixels under the icon's bottom centre, as wide as the
 * viewport less 32 but at most 280 (never negative). It is moved sideways to stay 16 pixels inside
 * the viewport, and above the icon when it would run off the bottom and there is more room above.
 */
export function hintBubbleFrame(
  anchor: Pick<DOMRect, 'left' | 'top' | 'width' | 'bottom'>,
  viewport: { readonly width: number; readonly height: number },
  bubbleHeight: number,
): HintBubbleFrame {
  const width = Math.max(0, Math.min(BUBBLE_MAX_WIDTH, viewport.width - 2 * BUBBLE_MARGIN));
  const centred = anchor.left + anchor.width / 2 - width / 2;
  const left = Math.min(
    Math.max(centred, BUBBLE_MARGIN),
    Math.max(BUBBLE_MARGIN, viewport.width - BUBBLE_MARGIN - width),
  );
  const below = anchor.bottom + BUBBLE_GAP;
  const above = anchor.top - BUBBLE_GAP - bubbleHeight;
  const fitsBelow = below + bubbleHeight <= viewport.height;
  const top = !fitsBelow && above >= 0 ? above : below;
  return { left, top, width };
}

function currentBrightness(): Brightness {
  const applied = document.documentElement.dataset.vorlaBrightness;
  return applied === 'dark' || applied === 'light' ? applied : systemBrightness();
}

/**
 * A small info icon. A tap opens an alert with the title, the message and "Got it"; on devices
 * with a hovering pointer, hovering shows the same texts in a bubble under the icon.
 */
export function InfoHint({ title, message, iconSize = 16, iconColor, l10n }: InfoHintProps) {
  const iconRef = useRef<HTMLButtonElement>(null);
  const bubbleId = useId();
  // The look is fixed when the bubble is shown.
  const [bubble, setBubble] = useState<Brightness | null>(null);

  useEffect(() => {
    const page = iconRef.current?.closest('.ion-page');
    if (!page) return;
    const hide = () => setBubble(null);
    page.addEventListener('ionViewWillLeave', hide);
    return () => page.removeEventListener('ionViewWillLeave', hide);
  }, []);

  const onTap = () => {
    setBubble(null);
    void showAlert({
      header: title,
      message,
      buttons: [{ text: l10n.t('common.gotIt') }],
    });
  };

  return (
    <>
      <button
        ref={iconRef}
        type="button"
        className={`vorla-info-hint ${HIT_AREA}`}
        aria-label={l10n.tf('a11y.aboutTopic', { name: title })}
        aria-describedby={bubble ? bubbleId : undefined}
        style={{ width: iconSize, height: iconSize, color: iconColor ?? 'var(--vorla-secondary-label)' }}
        onClick={onTap}
        onPointerEnter={(event) => {
          if (event.pointerType === 'mouse') setBubble((shown) => shown ?? currentBrightness());
        }}
        onPointerLeave={() => setBubble(null)}
      >
        <IonIcon icon={informationCircleOutline} aria-hidden="true" style={{ fontSize: iconSize }} />
      </button>
      {bubble &&
        createPortal(
          <HintBubble id={bubbleId} anchor={iconRef} brightness={bubble} title={title} message={message} />,
          document.body,
        )}
    </>
  );
}

interface HintBubbleProps {
  readonly id: string;
  readonly anchor: RefObject<HTMLElement | null>;
  readonly brightness: Brightness;
  readonly title: string;
  readonly message: string;
}

/** Follows its icon every frame while shown, so it stays under it when the page scrolls. */
function HintBubble({ id, anchor, brightness, title, message }: HintBubbleProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [frame, setFrame] = useState<HintBubbleFrame | null>(null);

  useLayoutEffect(() => {
    let handle = 0;
    let last = '';
    const place = () => {
      const icon = anchor.current;
      const element = ref.current;
      if (icon && element) {
        const next = hintBubbleFrame(
          icon.getBoundingClientRect(),
          { width: document.documentElement.clientWidth, height: window.innerHeight },
          element.offsetHeight,
        );
        const key = `${next.left},${next.top},${next.width}`;
        if (key !== last) {
          last = key;
          setFrame(next);
        }
      }
      handle = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(handle);
  }, [anchor]);

  const colors = appearanceColors(VorlaColors.palette, brightness);
  const style: CSSProperties = {
    left: frame?.left ?? 0,
    top: frame?.top ?? 0,
    width: frame?.width ?? 0,
    visibility: frame && frame.width > 0 ? 'visible' : 'hidden',
    background: brightness === 'dark' ? toCssColor(colors.surfaceElevated) : '#ffffff',
    color: toCssColor(colors.label),
  };
  return (
    <div
      ref={ref}
      id={id}
      role="tooltip"
      className="vorla-hint-bubble"
      data-brightness={brightness}
      style={style}
    >
      <div className="vorla-hint-bubble-title">{title}</div>
      <div className="vorla-hint-bubble-message" style={{ color: toCssColor(colors.secondaryLabel) }}>
        {message}
      </div>
    </div>
  );
}
