// The wire contract between the app and the agency server: the phone-home answer's fields, the
// synced lists' descriptions and records, and the timesheet record with its limits. Pure modules,
// compiled into the app's bundles and into the server alike; they import nothing outside this folder.
export * from './status';
export * from './lists';
export * from './records';
export * from './timesheet';
