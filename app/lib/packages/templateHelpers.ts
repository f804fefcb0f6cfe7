// The helper that the template compiler routes every raw insertion through; the runtime defines it.
export const sanitizeHelperName = 'sanitizeHtml__';
