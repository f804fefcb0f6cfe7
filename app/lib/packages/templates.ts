// The template engine (compiled at run time) with one safety rule built in: every raw
// insertion ("{{{ }}}" or "{{& }}") passes through the sanitiser, so server markup keeps its
// formatting but never brings scripts, event handlers or script links into the page.
import HandlebarsBase from 'handlebars';
import DOMPurify from 'dompurify';

type AstNode = { type?: string; [k: string]: any };

export const sanitizeHelperName = 'sanitizeHtml__';

/** Server markup made safe to insert: formatting kept, scripts and handlers removed. */
export function sanitizeHtml(html: unknown): string {
  if (html === undefined || html === null) return '';
  return DOMPurify.sanitize(String(html));
}

const engine = HandlebarsBase.create();
engine.registerHelper(sanitizeHelperName, (value: unknown) => sanitizeHtml(value));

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
    (original.type === 'PathExpression' && Object.prototype.hasOwnProperty.call(engine.helpers, (original as hbs.AST.PathExpression).original));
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

const baseCompile = engine.compile.bind(engine);
engine.compile = ((input: unknown, options?: CompileOptions) => {
  const ast = typeof input === 'string' ? engine.parse(input) : (input as hbs.AST.Program);
  sanitizeRawInsertions(ast as unknown as AstNode);
  return baseCompile(ast, options);
}) as typeof engine.compile;

export const Handlebars = engine;
export { DOMPurify };
