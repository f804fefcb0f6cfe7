// apphot/libsJs: names published by this bundle (form field library, then page packages).
