// Page packages: toast component, tap-delay remover, template engine, utility library, signature canvas, sanitiser.
export {};
