// Rendering a named template of the page. The build precompiles the main page's templates; a
// template is made once per page load from its precompiled form, or compiled when the page brought
// a text the build has not seen and its engine can compile.
import precompiledTemplates from 'rotavo:precompiled-templates';
import { log } from '../env';

type Compiled = (data: unknown) => string;

const compiledTemplates: Record<string, Compiled> = Object.create(null);

/** Same fingerprint as the build's: FNV-1a of the text, and its length. */
function fingerprint(source: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < source.length; i++) h = Math.imul(h ^ source.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(36) + ':' + source.length;
}

/** The page's template engine: the runtime, and a compiler only where a page brought one. */
interface TemplateEngine {
  template(spec: unknown): Compiled;
  compile?(source: string): Compiled;
}

function make(engine: TemplateEngine, name: string, source: string): Compiled {
  const pre = precompiledTemplates[name];
  if (pre && pre.fingerprint === fingerprint(source)) {
    // The form names the template's literal markup by place in its text, which the page holds.
    const pieces: string[] = [];
    for (let i = 0; i < pre.pieces.length; i += 2) pieces.push(source.substr(pre.pieces[i], pre.pieces[i + 1]));
    return engine.template(pre.spec(pieces));
  }
  if (engine.compile) return engine.compile(source);
  throw new Error('tmpl: template not precompiled [' + name + ']');
}

export function tmpl(name: string, data?: unknown): string {
  const engine = (globalThis as { Handlebars?: TemplateEngine }).Handlebars;
  if (!engine || typeof engine.template !== 'function') throw new Error('tmpl: the template engine is not loaded');
  const holder = document.getElementById(name);
  const source = holder ? holder.innerHTML : '';
  if (!source) throw new Error('tmpl: Source not found [' + name + ']');
  log(name);
  let compiled = compiledTemplates[name];
  if (!compiled) {
    compiled = make(engine, name, source);
    compiledTemplates[name] = compiled;
  }
  return compiled(data);
}
