// apphot/lib: names published by this bundle (its owner adds them here).
