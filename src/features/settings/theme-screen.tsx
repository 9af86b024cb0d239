/*
 * Lets the user pick a colour preset and previews each one before it is chosen. The screen reads
 * the stored preset, marks the matching card and writes the tapped one back through the settings
 * writer. Each card resolves its own palette and passes it down to a swatch, which splits it into
 * one sample per brightness. The samples are plain spans coloured by inline styles, so they do not
 * depend on the theme in force.
 */
import { IonIcon } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { play } from 'ionicons/icons';
import type { L10n } from '../../domain/models/l10n/l10n';
import { l10nProvider, selectSetting } from '../../domain/providers/core-providers';
import { TAB_ROOTS } from '../../navigation/routes';
import { toCssColor, withOpacity } from '../../theme/color';
import { paletteFor } from '../../theme/palettes';
import {
  appearanceColors,
  BRIGHTNESSES,
  type AppearanceColors,
  type ThemePalette,
} from '../../theme/theme-palette';
import {
  THEME_PRESETS,
  themePresetNameKey,
  themePresetTaglineKey,
  type ThemePreset,
} from '../../theme/theme-preset';
import { AppScaffold } from '../../widgets/app-scaffold';
import { BackButton } from '../../widgets/back-button';
import { useSettingsWriter } from './settings-alerts';
import { SettingsPageBody } from './settings-parts';
import './settings.css';

/** The app's colour preset: one card per preset with its light and dark colours side by side. */
export function ThemeScreen() {
  const l10n = useAtomValue(l10nProvider);
  // The mark on a card comes from the stored setting and not from local state, so it moves when
  // the setting changes, not at the tap itself.
  const selected = useAtomValue(selectSetting('themePreset'));
  const write = useSettingsWriter();
  // `void` marks the write's result as deliberately unused: the tap does not wait for it.
  const onSelect = (themePreset: ThemePreset) => void write({ themePreset });

  return (
    <AppScaffold
      title={l10n.t('theme.title')}
      testId="page-theme"
      start={<BackButton defaultHref={TAB_ROOTS.settings} />}
    >
      <SettingsPageBody className="vs-cards">
        {THEME_PRESETS.map((preset) => (
          <ThemeCard
            key={preset}
            preset={preset}
            selected={preset === selected}
            l10n={l10n}
            onTap={() => onSelect(preset)}
          />
        ))}
      </SettingsPageBody>
    </AppScaffold>
  );
}

/**
 * The card has no store access of its own; the screen passes in the selection, the translator and
 * the tap handler.
 */
interface ThemeCardProps {
  readonly preset: ThemePreset;
  readonly selected: boolean;
  readonly l10n: L10n;
  readonly onTap: () => void;
}

/** Drawn in the active palette; only its preview shows the card's own preset. */
function ThemeCard({ preset, selected, l10n, onTap }: ThemeCardProps) {
  // Resolved from the card's own preset and not from the selected one, so every card shows what a
  // tap on it would bring.
  const palette = paletteFor(preset);
  // `aria-pressed` tells assistive technology which preset is active, since the extra class only
  // changes the look.
  return (
    <button
      type="button"
      className={`vs-theme-card${selected ? ' vs-theme-card-selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="vs-theme-card-texts">
        <span className="vs-theme-card-heading">
          <span className="vs-theme-card-name">{l10n.t(themePresetNameKey(preset))}</span>
          {selected && <span className="vs-badge">{l10n.t('theme.inUse')}</span>}
        </span>
        <span className="vs-theme-card-tagline">{l10n.t(themePresetTaglineKey(preset))}</span>
        <PreviewSwatch palette={palette} light={l10n.t('theme.modeLight')} dark={l10n.t('theme.modeDark')} />
      </span>
    </button>
  );
}

/**
 * The order of `BRIGHTNESSES` decides which sample comes first. The swatch is hidden from screen
 * readers; otherwise its two captions would become part of the name of the button around it.
 */
function PreviewSwatch({ palette, light, dark }: { palette: ThemePalette; light: string; dark: string }) {
  return (
    <span className="vs-swatch" aria-hidden="true">
      {BRIGHTNESSES.map((brightness) => (
        <Sample
          key={brightness}
          colors={appearanceColors(palette, brightness)}
          caption={brightness === 'light' ? light : dark}
        />
      ))}
    </span>
  );
}

/**
 * The colours are already resolved for one brightness, so a sample does not need to know which one
 * it draws.
 */
interface SampleProps {
  readonly colors: AppearanceColors;
  readonly caption: string;
}

/** A miniature screen: caption, a bar, a shorter bar, a play button and a line of text. */
function Sample({ colors, caption }: SampleProps) {
  const { background, surface, surfaceElevated, label, secondaryLabel, accent, onAccent } = colors;
  const css = toCssColor;
  // The border reuses the secondary label colour at 0.2 opacity, so it is derived from the
  // previewed palette like the rest of the sample.
  return (
    <span
      className="vs-sample"
      style={{ background: css(background), borderColor: css(withOpacity(secondaryLabel, 0.2)) }}
    >
      <span className="vs-sample-caption" style={{ color: css(secondaryLabel) }}>
        {caption}
      </span>
      <span className="vs-sample-bar" style={{ background: css(surface) }} />
      <span className="vs-sample-bar-short" style={{ background: css(surfaceElevated) }} />
      <span className="vs-sample-play" style={{ background: css(accent), color: css(onAccent) }}>
        <IonIcon icon={play} />
      </span>
      <span className="vs-sample-line" style={{ background: css(label) }} />
    </span>
  );
}
