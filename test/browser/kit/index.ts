// The browser test kit, by what each part drives: the server (a fresh one per file, admin
// commands), the nurses' accounts, the app's page, device mode, the console, and the parts of
// single subjects (timesheet, availability, live updates, the web app, the support fixture page,
// failing networks, the accessibility engine).
export * from './server';
export * from './accounts';
export * from './page';
export * from './device';
export * from './console';
export * from './timesheet';
export * from './availability';
export * from './update';
export * from './webapp';
export * from './fixture';
export * from './network';
export * from './axe';
