// Entry of this bundle: publishes its operations on globalThis.
export {};
