package android.net;

import java.net.URI;
import java.net.URISyntaxException;

/** Parses as the real one for the app's references: the scheme, and the path decoded. */
public abstract class Uri {
    public static Uri parse(String uriString) {
        URI parsed;
        try {
            parsed = new URI(uriString);
        } catch (URISyntaxException e) {
            parsed = null;
        }
        String scheme = parsed == null ? null : parsed.getScheme();
        String path = parsed == null ? null : parsed.getPath();
        return new Uri() {
            @Override
            public String getScheme() {
                return scheme;
            }

            @Override
            public String getPath() {
                return path;
            }
        };
    }

    public abstract String getScheme();

    public abstract String getPath();
}
