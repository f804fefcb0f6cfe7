// The main page's templates in precompiled form, made by the build (scripts/build.mjs).
declare module 'rotavo:precompiled-templates' {
  // Each: the fingerprint of the text it was made from, start and length of each literal piece of
  // that text (flat), and a function that takes those pieces and gives the engine's spec.
  const templates: Record<string, { fingerprint: string; pieces: number[]; spec: (pieces: string[]) => unknown }>;
  export default templates;
}
