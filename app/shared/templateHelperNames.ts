// The helpers that the support script registers on the page's template engine. The build compiles
// the page's templates knowing that these (and the engine's own) are the only helpers there are.
export const pageTemplateHelperNames = ['nextDayMark', 'telLink', 'mailLink', 'mapLink'] as const;
