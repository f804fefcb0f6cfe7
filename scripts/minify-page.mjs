// The default build's main page and style sheets, made smaller without changing what they show or
// do: the page loses its comments and the indentation between its lines (textarea and pre keep
// their text exactly), the style sheets are minified by esbuild.
import { transform } from 'esbuild';

// Elements whose text is shown as written; split keeps them whole (with the tag name captured).
const VERBATIM = /(<(textarea|pre)\b[\s\S]*?<\/\2\s*>)/gi;
// Comments, except the version marker, which the launch replaces.
const COMMENT = /<!--(?!VERSIONMARKER-->)[\s\S]*?-->/g;
// A run of white space that spans lines: rendered as one space wherever it stood, and kept a line
// break so that a template tag alone on its line stays alone on it.
const LINE_BREAK_RUN = /[ \t\r]*\n\s*/g;

/** The page text, smaller, rendering the same. */
export function minifyPageHtml(html) {
  const parts = html.split(VERBATIM);
  let out = '';
  // split with two groups gives: text, element, tag name, text, element, tag name, ..., text.
  for (let i = 0; i < parts.length; i += 3) {
    out += parts[i].replace(COMMENT, '').replace(LINE_BREAK_RUN, '\n');
    if (i + 1 < parts.length) out += parts[i + 1];
  }
  return out;
}

/** A style sheet minified for the browsers the scripts are built for. */
export async function minifyCss(css, target) {
  return (await transform(css, { loader: 'css', minify: true, target, logLevel: 'warning' })).code;
}
