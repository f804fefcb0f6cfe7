// js/bootstrap: finds the newest runner and starts it.
export {};
