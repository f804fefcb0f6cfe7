// The template compiler with one safety rule built in: every raw insertion ("{{{ }}}" or "{{& }}")
// passes through the sanitiser, so server markup keeps its formatting but never brings scripts,
// event handlers or script links into the page. The build precompiles the main page's templates
// with it, so the page itself ships only the engine's runtime and never compiles code.
import HandlebarsFull from 'handlebars';
import { sanitizeHelperName } from './templateHelpers';
import { pageTemplateHelperNames } from '../../shared/templateHelperNames';

type AstNode = { type?: string; [k: string]: any };

const compiler = HandlebarsFull.create();
// Only the name matters here: the runtime's helper of that name does the work.
compiler.registerHelper(sanitizeHelperName, (value: unknown) => value);

// The compact compile of the page's templates (precompilePageTemplate): its own engine, whose code
// generator names literal markup by reference and takes the runtime's property lookup as it is.
const PIECES = 'pageText';
let pageCompile: { source: string; ref(content: string): string | undefined } | undefined;

type CodeGenerator = {
  pendingContent?: string;
  pendingLocation?: unknown;
  source: { push(chunk: unknown): void };
  appendToBuffer(source: string, location: unknown): unknown;
};
type GeneratorClass = { prototype: Record<string, unknown>; call(self: object): void };
const BaseGenerator = (HandlebarsFull as unknown as { JavaScriptCompiler: GeneratorClass }).JavaScriptCompiler;
function PageGenerator(this: object) {
  BaseGenerator.call(this);
}
PageGenerator.prototype = Object.create(BaseGenerator.prototype);
Object.assign(PageGenerator.prototype, {
  compiler: PageGenerator,
  pushSource(this: CodeGenerator, chunk: unknown) {
    const ref = this.pendingContent && pageCompile?.ref(this.pendingContent);
    if (ref) {
      this.source.push(this.appendToBuffer(ref, this.pendingLocation));
      this.pendingContent = undefined;
    }
    (BaseGenerator.prototype.pushSource as (this: CodeGenerator, c: unknown) => void).call(this, chunk);
  },
  // The runtime this ships with always brings its property lookup (own properties only).
  lookupPropertyFunctionVarDeclaration() {
    return 'lookupProperty = container.lookupProperty';
  },
});
const pageCompiler = HandlebarsFull.create();
(pageCompiler as unknown as { JavaScriptCompiler: unknown }).JavaScriptCompiler = PageGenerator;
pageCompiler.registerHelper(sanitizeHelperName, (value: unknown) => value);

function wrapRawMustache(node: hbs.AST.MustacheStatement): void {
  const original = node.path;
  const helperPath = {
    type: 'PathExpression',
    data: false,
    depth: 0,
    parts: [sanitizeHelperName],
    original: sanitizeHelperName,
    loc: node.loc,
  } as unknown as hbs.AST.PathExpression;
  const isHelperCall =
    node.params.length > 0 ||
    (node.hash && node.hash.pairs.length > 0) ||
    (original.type === 'PathExpression' && Object.prototype.hasOwnProperty.call(compiler.helpers, (original as hbs.AST.PathExpression).original));
  const inner: hbs.AST.Expression = isHelperCall
    ? ({ type: 'SubExpression', path: original, params: node.params, hash: node.hash, loc: node.loc } as unknown as hbs.AST.Expression)
    : original;
  node.path = helperPath;
  node.params = [inner];
  node.hash = undefined as unknown as hbs.AST.Hash;
}

/** Walks a parsed template and routes every unescaped mustache through the sanitiser. */
export function sanitizeRawInsertions(node: AstNode | null | undefined): void {
  if (!node || typeof node !== 'object') return;
  if (node.type === 'MustacheStatement' && node.escaped === false) {
    wrapRawMustache(node as hbs.AST.MustacheStatement);
    return;
  }
  if (Array.isArray(node.body)) for (const child of node.body) sanitizeRawInsertions(child);
  if (node.program) sanitizeRawInsertions(node.program);
  if (node.inverse) sanitizeRawInsertions(node.inverse);
}

function safeAst(source: string): hbs.AST.Program {
  const ast = compiler.parse(source);
  sanitizeRawInsertions(ast as unknown as AstNode);
  return ast;
}

/** The JavaScript source of a template's precompiled form, for the runtime's template(). */
export function precompileTemplate(source: string): string {
  return compiler.precompile(safeAst(source)) as unknown as string;
}

/**
 * The page's own templates, compiled compactly for shipping. Two things make the form small:
 * the only helpers are the engine's own and the page's (so a plain {{name}} is a property read,
 * not a run-time question whether a helper of that name exists), and the literal markup between
 * the placeholders is not carried a second time: the page already holds the template's text, so
 * the form names each piece by its place in that text. `spec` is the JavaScript source of a
 * function that takes those pieces, in order, and gives the runtime's template spec; `pieces`
 * holds start and length of each, flat. Only valid for exactly this source text (the fingerprint
 * guards that).
 */
export function precompilePageTemplate(source: string): { pieces: number[]; spec: string } {
  const pieces: number[] = [];
  const index = new Map<string, number>();
  pageCompile = {
    source,
    ref(content: string): string | undefined {
      // A short piece costs less as a literal than as a reference.
      if (content.length < 12) return undefined;
      let n = index.get(content);
      if (n === undefined) {
        const at = source.indexOf(content);
        if (at < 0) return undefined;
        n = index.size;
        index.set(content, n);
        pieces.push(at, content.length);
      }
      return `${PIECES}[${n}]`;
    },
  };
  try {
    const knownHelpers = Object.fromEntries([sanitizeHelperName, ...pageTemplateHelperNames].map((name) => [name, true]));
    const code = pageCompiler.precompile(safeAst(source), { knownHelpers, knownHelpersOnly: true }) as unknown as string;
    // Where each helper call sits in the template only feeds error messages; it is dropped.
    const spec = code.replace(/,"loc":\{"start":\{"line":\d+,"column":\d+\},"end":\{"line":\d+,"column":\d+\}\}/g, '');
    return { pieces, spec: `function(${PIECES}){return ${spec}}` };
  } finally {
    pageCompile = undefined;
  }
}

/** Compiles a template at run time against a runtime engine (its helpers): for pages that bring their own templates. */
export function compileTemplate(source: string, runtime: { template: typeof HandlebarsFull.template }): HandlebarsTemplateDelegate {
  const spec = new Function('return ' + precompileTemplate(source))();
  return runtime.template(spec);
}

/** A short fingerprint of a template's text: a precompiled form is used only for the text it was made from. */
export function templateFingerprint(source: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < source.length; i++) h = Math.imul(h ^ source.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(36) + ':' + source.length;
}
