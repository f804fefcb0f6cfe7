// The template compiler with one safety rule built in: every raw insertion ("{{{ }}}" or "{{& }}")
// passes through the sanitiser, so server markup keeps its formatting but never brings scripts,
// event handlers or script links into the page. The build precompiles the main page's templates
// with it, so the page itself ships only the engine's runtime and never compiles code.
import HandlebarsFull from 'handlebars';
import { sanitizeHelperName } from './templateHelpers';

type AstNode = { type?: string; [k: string]: any };

const compiler = HandlebarsFull.create();
// Only the name matters here: the runtime's helper of that name does the work.
compiler.registerHelper(sanitizeHelperName, (value: unknown) => value);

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
