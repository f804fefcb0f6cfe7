// The colour pairs the screens use, per edition: each text pair must reach 4.5 : 1 (WCAG AA for
// body text) in the theme it is used in.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module of the build
import { contrastRatio, editionPaletteCss } from './palette.mjs';

/**
 * Both files are read while the tests are being collected, because the table of edition cases is
 * built from them before any test runs.
 */
const config = JSON.parse(readFileSync(path.join(__dirname, '../config/build.json'), 'utf8'));
const base = readFileSync(path.join(__dirname, '../app/page/base/00-uikit.css'), 'utf8');

/** The value of a custom property in the light block (first) or the dark block (second) of the kit. */
function role(name: string, theme: 'light' | 'dark'): string {
  // Everything before the first dark media query counts as light and everything from it onwards as
  // dark, so the light values must stand above it and the query must keep exactly this spacing.
  const dark = base.indexOf('prefers-color-scheme: dark');
  const part = theme === 'light' ? base.slice(0, dark) : base.slice(dark);
  // The colon right after the name keeps ui-good from matching ui-good-ink. Only a hex value is
  // found, and the first one in the part wins; a property set only through var() ends in the error
  // below.
  const m = part.match(new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,6})`));
  if (!m) throw new Error(`no ${theme} value for --${name}`);
  return m[1];
}

describe('edition colours', () => {
  const editions = Object.entries(config.editions) as [string, any][];
  // The shades are read without the fallback to the accent that the palette writer has, so an
  // edition lacking one of them fails here instead of being measured with another colour.
  const cases = editions.flatMap(([name, e]) => [
    [name, 'white text on the strong shade (buttons, active segments)', e.accentShades.strong, '#ffffff'],
    [name, 'strong shade as text on cards', e.accentShades.strong, role('ui-card', 'light')],
    [name, 'strong shade as text on the page', e.accentShades.strong, role('ui-bg', 'light')],
    [name, 'strong shade as text on its soft tint', e.accentShades.strong, e.accentShades.soft],
    [name, 'accent text on dark cards', e.accentShades.onDark, role('ui-card', 'dark')],
    [name, 'accent text on the dark page', e.accentShades.onDark, role('ui-bg', 'dark')],
    [name, 'accent text on its dark tint', e.accentShades.onDark, e.accentShades.softDark],
    [name, 'white text on the strong shade in the dark theme', e.accentShades.strong, '#ffffff'],
  ]);
  it.each(cases)('%s: %s (%s on %s) reaches 4.5 : 1', (_e, _what, fg, bg) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  // Names are looked up inside the test, so a missing property fails only its own row.
  it.each([
    ['light', 'ui-text', 'ui-card'], ['light', 'ui-muted', 'ui-card'], ['light', 'ui-muted', 'ui-bg'], ['light', 'ui-muted', 'ui-raised'],
    ['light', 'ui-good-ink', 'ui-card'], ['light', 'ui-good-ink', 'ui-good-soft'], ['dark', 'ui-good-ink', 'ui-good-soft'], ['light', 'ui-danger-ink', 'ui-card'], ['light', 'ui-warning-ink', 'ui-card'],
    ['dark', 'ui-text', 'ui-card'], ['dark', 'ui-muted', 'ui-card'], ['dark', 'ui-muted', 'ui-bg'], ['dark', 'ui-muted', 'ui-raised'],
    ['dark', 'ui-good-ink', 'ui-card'], ['dark', 'ui-danger-ink', 'ui-card'], ['dark', 'ui-warning-ink', 'ui-card'],
  ] as const)('%s theme: --%s on --%s reaches 4.5 : 1', (theme, fg, bg) => {
    expect(contrastRatio(role(fg, theme), role(bg, theme))).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['light', '#ffffff', 'ui-good'], ['light', '#ffffff', 'ui-danger'], ['light', '#ffffff', 'ui-grey-fill'], ['light', '#ffffff', 'ui-dark-fill'],
    ['dark', '#ffffff', 'ui-grey-fill'], ['dark', '#ffffff', 'ui-dark-fill'],
  ] as const)('%s theme: white on --%s reaches 4.5 : 1', (theme, fg, bg) => {
    // The grey and dark fills are measured with their dark values in the dark theme; any other
    // fill is read from the light block.
    const fill = theme === 'dark' && (bg === 'ui-grey-fill' || bg === 'ui-dark-fill') ? role(bg, 'dark') : role(bg, 'light');
    expect(contrastRatio(fg, fill)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['light', 'ui-field-border', 'ui-card'], ['dark', 'ui-field-border', 'ui-card'], ['dark', 'ui-field-border', 'ui-field-bg'],
  ] as const)('%s theme: field outlines --%s on --%s reach 3 : 1', (theme, fg, bg) => {
    // Outlines are not text, so the lower WCAG limit of 3 applies.
    expect(contrastRatio(role(fg, theme), role(bg, theme))).toBeGreaterThanOrEqual(3);
  });

  it('writes the accent and its shades for both editions, the other edition under its body class', () => {
    const css = editionPaletteCss(config);
    // The accent is written in lower case whatever the configuration holds, while the shades keep
    // their spelling. Both texts stop after the strong shade, leaving the other three properties
    // unchecked.
    expect(css).toContain(':root, body { --accent: #ff8201; --accent-strong: #a95600;');
    expect(css).toContain('.pel-version { --accent: #1999d6; --accent-strong: #1374a3;');
  });

  it.each([
    ['#ffffff', '#000000', 21],
    ['#ff8201', '#ffffff', 2.49],
    ['#1999d6', '#ffffff', 3.2],
  ])('contrast of %s and %s is %d', (a, b, ratio) => {
    // One decimal place allows a difference below 0.05. White on black gives (1 + 0.05) / (0 +
    // 0.05) = 21; #ff8201 has a luminance near 0.372, so white on it gives 1.05 / 0.422, about
    // 2.49, well under the 4.5 asked of text.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });
});
