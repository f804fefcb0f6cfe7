// apphot/appRunner: the runner script. Publishes its operations on globalThis.
import './update';
export {};
