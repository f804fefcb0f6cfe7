// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Handlebars } from './templates';
import { compileTemplate, precompilePageTemplate } from './templateCompiler';

/**
 * The engine passed in has the sanitiser helper registered, so a compiled raw insertion can find
 * it by name when it renders.
 */
const compile = (source: string) => compileTemplate(source, Handlebars);

describe('the template engine', () => {
  it('escapes double braces, takes else for an empty list, loops over this', () => {
    // Neither step of missing.deep exists in the data; it must render as nothing instead of
    // throwing, so the expected text ends at [b].
    const t = compile('<p>{{name}}</p>{{#if items}}yes{{else}}none{{/if}}{{#each this.list}}[{{this}}]{{/each}}{{missing.deep}}');
    expect(t({ name: '<b>Ann</b>', items: [], list: ['a', 'b'] })).toBe('<p>&lt;b&gt;Ann&lt;/b&gt;</p>none[a][b]');
  });

  it('keeps formatting in raw insertions and removes scripts and handlers', () => {
    // The ampersand form is the other way to write a raw insertion, so alt shows that it goes
    // through the sanitiser as well.
    const t = compile('<div>{{{body}}}</div><span>{{& alt}}</span>');
    const html = t({ body: '<b>bold</b><script>x()</script><img src="a.png" onerror="x()">', alt: '<a href="javascript:x()">l</a>' });
    expect(html).toContain('<b>bold</b>');
    expect(html).not.toMatch(/script|onerror|javascript:/i);
    expect(html).toContain('<img src="a.png">');
  });

  it('sanitises raw insertions inside blocks and helper calls', () => {
    // This stays registered on the shared engine for later tests, yet the last test still expects
    // shout to be refused, because precompilePageTemplate is not given this engine.
    Handlebars.registerHelper('shout', (s: string) => String(s).toUpperCase());
    const t = compile('{{#each rows}}{{#unless hide}}{{{html}}}{{/unless}}{{/each}}{{{shout evil}}}{{{this.absent}}}');
    // The helper's result is sanitised, not its argument: evil becomes upper case first, then
    // loses its handler and comes back as a lower-case svg element. The hidden row and the absent
    // value add nothing.
    const html = t({ rows: [{ html: '<i onclick="x()">i</i>' }, { hide: true, html: '<b>no</b>' }], evil: '<svg onload=x()>' });
    expect(html).toBe('<i>i</i><svg></svg>');
  });
});

describe("the page templates' compact form", () => {
  // The page's templates as the build ships them: pieces of markup named by place in the text.
  const compact = (source: string) => {
    const { pieces, spec } = precompilePageTemplate(source);
    const text: string[] = [];
    // pieces is a flat list of pairs, a start and then a length, hence the step of two and substr,
    // whose second argument is a length.
    for (let i = 0; i < pieces.length; i += 2) text.push(source.substr(pieces[i], pieces[i + 1]));
    // spec is the source of a function. The first call evaluates it to that function, the second
    // hands it the cut-out markup and gets what Handlebars.template takes.
    return { pieces, spec, render: Handlebars.template(new Function('return ' + spec)()(text)) };
  };
  // SafeString is needed because the case below uses double braces, which would otherwise escape
  // the link's markup.
  Handlebars.registerHelper('telLink', (phone: string) => new Handlebars.SafeString('<a href="tel:' + phone + '">' + phone + '</a>'));

  const data = {
    name: 'Ann <b>',
    html: '<b>bold</b><img src="x.png" onerror="x()">',
    phone: '0800 1',
    nested: { deep: { value: 'deep value' } },
    shifts: [
      { hospital: 'St Hild', on: true },
      { hospital: 'North', on: false },
    ],
    none: [],
    fn: () => 'from a function',
  };
  it.each([
    ['placeholders among long markup', '<div class="a long card heading">{{name}}</div><div class="another long line">{{nested.deep.value}}</div>'],
    ['blocks on their own lines', '<ul class="list of shifts">\n{{#each shifts}}\n<li class="shift card">{{@index}} {{hospital}} {{../name}}{{#if on}} on duty today{{else}} off duty today{{/if}}</li>\n{{/each}}\n</ul>'],
    ['unless, with and an empty list', '{{#unless none.length}}<p class="nothing to show here">none</p>{{/unless}}{{#with nested.deep}}<p class="inside with block">{{value}}</p>{{/with}}{{#each none}}never shown at all{{else}}<p>the else of each</p>{{/each}}'],
    ['raw insertions and page helpers', '<div class="server markup here">{{{html}}}</div><span class="contact line">{{telLink phone}}</span>'],
    ['white-space control and comments', '<p class="first paragraph">  {{~name~}}  </p>{{! a comment }}<p class="second paragraph">{{!-- another --}}x</p>'],
    ['escaped mustaches and a section on a value', '<p class="escaped text">\\{{name}} stays</p>{{#nested}}<p class="section on an object">{{deep.value}}</p>{{/nested}}'],
    ['a property holding a function', '<p class="a function value">{{fn}}</p>'],
  ])('%s: renders exactly as the full compile does', (_label, source) => {
    // The full compile is the reference, so a new case needs only a label and a source that uses
    // the data above.
    expect(compact(source).render(data)).toBe(compile(source)(data));
  });

  it('does not carry long markup a second time, only its place in the text; short markup stays literal', () => {
    const source = '<section class="card detail-card" aria-label="Details">{{name}}</section>';
    const { pieces, spec } = compact(source);
    // The opening tag is 55 characters long, so the one pair is 0 and 55.
    expect(pieces).toEqual([0, source.indexOf('{{')]);
    expect(spec).not.toContain('detail-card');
    expect(spec).toContain('"</section>"');
  });

  it('refuses a helper the page does not have', () => {
    // The refusal comes while precompiling, before any data is given, so the call is wrapped for
    // expect to catch the error.
    expect(() => precompilePageTemplate('{{shout name}}')).toThrow(/unknown helper shout/);
  });
});
