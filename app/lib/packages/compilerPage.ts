// Not shipped: gives a page's template engine a compile, for test pages that bring templates of
// their own. It compiles through the same sanitising compiler as the build.
import { compileTemplate } from './templateCompiler';

const runtime = (globalThis as { Handlebars?: Parameters<typeof compileTemplate>[1] & { compile?: unknown } }).Handlebars;
if (runtime) runtime.compile = (source: string) => compileTemplate(source, runtime);
