// The editions' colours: the accent of each edition and the shades derived from it, from the build
// configuration, as the custom properties the hot-swapped style sheet starts with.

/** WCAG relative luminance of a #rgb or #rrggbb colour. */
export function luminance(hex) {
  let h = String(hex).replace('#', '');
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  if (!/^[0-9a-f]{6}$/i.test(h)) throw new Error('not a colour: ' + hex);
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(h.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a, b) {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function block(selector, edition) {
  const s = edition.accentShades ?? {};
  const accent = edition.accentColour;
  const lines = [
    `--accent: ${accent.toLowerCase()}`,
    `--accent-strong: ${s.strong ?? accent}`,
    `--accent-on-dark: ${s.onDark ?? accent}`,
    `--accent-soft: ${s.soft ?? '#f3f5f7'}`,
    `--accent-soft-dark: ${s.softDark ?? '#263039'}`,
  ];
  return `${selector} { ${lines.join('; ')}; }`;
}

/** Vantrel's colours are the default; the body class of the other edition switches to its own. */
export function editionPaletteCss(config) {
  return [
    '/* Edition colours, written by the build from the build configuration. */',
    block(':root, body', config.editions.vantrel),
    block('.pel-version', config.editions.pelandra),
    '',
  ].join('\n');
}
