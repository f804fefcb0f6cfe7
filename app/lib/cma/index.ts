// The form field library: field lookup, values, formatting, rows, events and submission.
export {};
