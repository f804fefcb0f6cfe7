// The template engine's runtime taken from the package's own ES modules (lib/): the same code as
// its CommonJS build, typed as that build.
declare module 'handlebars/lib/handlebars.runtime' {
  import HandlebarsRuntime from 'handlebars/runtime';
  export default HandlebarsRuntime;
}
