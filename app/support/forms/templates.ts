// Rendering a named template of the page, compiled once per page load.
import { log } from '../env';

type Compiled = (data: unknown) => string;

const compiledTemplates: Record<string, Compiled> = Object.create(null);

export function tmpl(name: string, data?: unknown): string {
  const engine = (globalThis as { Handlebars?: typeof import('handlebars') }).Handlebars;
  if (!engine || typeof engine.compile !== 'function') throw new Error('tmpl: the template engine is not loaded');
  const holder = document.getElementById(name);
  const source = holder ? holder.innerHTML : '';
  if (!source) throw new Error('tmpl: Source not found [' + name + ']');
  log(name);
  let compiled = compiledTemplates[name];
  if (!compiled) {
    compiled = engine.compile(source);
    compiledTemplates[name] = compiled;
  }
  return compiled(data);
}
