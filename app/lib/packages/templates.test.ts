// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Handlebars } from './templates';
import { compileTemplate } from './templateCompiler';

const compile = (source: string) => compileTemplate(source, Handlebars);

describe('the template engine', () => {
  it('escapes double braces, takes else for an empty list, loops over this', () => {
    const t = compile('<p>{{name}}</p>{{#if items}}yes{{else}}none{{/if}}{{#each this.list}}[{{this}}]{{/each}}{{missing.deep}}');
    expect(t({ name: '<b>Ann</b>', items: [], list: ['a', 'b'] })).toBe('<p>&lt;b&gt;Ann&lt;/b&gt;</p>none[a][b]');
  });

  it('keeps formatting in raw insertions and removes scripts and handlers', () => {
    const t = compile('<div>{{{body}}}</div><span>{{& alt}}</span>');
    const html = t({ body: '<b>bold</b><script>x()</script><img src="a.png" onerror="x()">', alt: '<a href="javascript:x()">l</a>' });
    expect(html).toContain('<b>bold</b>');
    expect(html).not.toMatch(/script|onerror|javascript:/i);
    expect(html).toContain('<img src="a.png">');
  });

  it('sanitises raw insertions inside blocks and helper calls', () => {
    Handlebars.registerHelper('shout', (s: string) => String(s).toUpperCase());
    const t = compile('{{#each rows}}{{#unless hide}}{{{html}}}{{/unless}}{{/each}}{{{shout evil}}}{{{this.absent}}}');
    const html = t({ rows: [{ html: '<i onclick="x()">i</i>' }, { hide: true, html: '<b>no</b>' }], evil: '<svg onload=x()>' });
    expect(html).toBe('<i>i</i><svg></svg>');
  });
});
