// apphot/libsJs page packages (toast, tap-delay remover, templates, utility library, signature canvas, sanitiser): names published by them.
