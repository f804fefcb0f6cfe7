// The main page's templates in precompiled form, made by the build (scripts/build.mjs).
declare module 'rotavo:precompiled-templates' {
  const templates: Record<string, { fingerprint: string; spec: unknown }>;
  export default templates;
}
