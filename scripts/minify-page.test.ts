// The default build's page and style sheets get smaller without changing what they show.
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module of the build
import { minifyCss, minifyPageHtml } from './minify-page.mjs';

describe('the main page, minified', () => {
  // The comment row depends on order: removing the comment first leaves two line breaks with
  // spaces between them, which then shrink to one. In the handler row the break must survive as a
  // break, because a() and b() have no semicolon between them and a space would make the script
  // invalid. The upper-case PRE shows that verbatim elements are found whatever their case.
  it.each([
    ['indentation between lines becomes one line break', '<div>\n    <span>a</span>\n    <span>b</span>\n  </div>\n', '<div>\n<span>a</span>\n<span>b</span>\n</div>\n'],
    ['comments go, the version marker stays', '<p>x</p>\n  <!-- Home screen:\n drawn afresh -->\n<p><!--VERSIONMARKER--></p>', '<p>x</p>\n<p><!--VERSIONMARKER--></p>'],
    ['text areas and pre keep their text exactly', '<div>\n  <textarea id="t">\n  line one\n\n    line two\n  </textarea>\n  <PRE class="p">  a\n   b </PRE>\n</div>', '<div>\n<textarea id="t">\n  line one\n\n    line two\n  </textarea>\n<PRE class="p">  a\n   b </PRE>\n</div>'],
    ['spaces within a line stay', '<span>a</span> <span>b  c</span>', '<span>a</span> <span>b  c</span>'],
    ['a template block tag stays alone on its line', '<ul>\n    {{#each rows}}\n    <li>{{this}}</li>\n    {{/each}}\n  </ul>', '<ul>\n{{#each rows}}\n<li>{{this}}</li>\n{{/each}}\n</ul>'],
    ['handler attributes keep their line breaks', '<button onclick="a()\n      b()">x</button>', '<button onclick="a()\nb()">x</button>'],
  ])('%s', (_label, page, shipped) => {
    expect(minifyPageHtml(page)).toBe(shipped);
  });
});

describe('the style sheets, minified', () => {
  it('keeps every rule, the media queries and the custom properties', async () => {
    const css = ':root {\n  --ui-accent: #ff8201;\n}\n/* the card */\n.card  {  color : var(--ui-accent);  }\n@media (prefers-color-scheme: dark) {\n  :root { --ui-accent: #3fb6ef; }\n}\n';
    // The targets set which syntax esbuild may write.
    const out: string = await minifyCss(css, ['chrome100', 'safari15']);
    expect(out.length).toBeLessThan(css.length);
    // The space after the colon stays, because the value of a custom property is kept as written,
    // while the ordinary color declaration below loses its spaces. An expected text without that
    // space would not be found.
    expect(out).toContain('--ui-accent: #ff8201');
    expect(out).toContain('.card{color:var(--ui-accent)}');
    expect(out).toContain('@media(prefers-color-scheme:dark){:root{--ui-accent: #3fb6ef}}');
    expect(out).not.toContain('the card');
  });
});
